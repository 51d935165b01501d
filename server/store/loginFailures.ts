// Failed logins by subject ("sms:<number>", "account:<name>", "client:<code>"), for the login limits.
import type { Db } from './database'

/** Nothing older than a day is ever asked about. */
const KEPT_MS = 86_400_000

export function loginFailuresStore(db: Db) {
  return {
    async add(subject: string, now: number): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE at <= ?', [now - KEPT_MS])
      await db.run('INSERT INTO login_failures (subject, at) VALUES (?, ?)', [subject, now])
    },
    /** Failures of the last `windowMs`, and when the oldest of them happened. */
    async since(
      subject: string,
      now: number,
      windowMs: number,
    ): Promise<{ n: number; first: number | null }> {
      const row = await db.get<{ n: number; first: number | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS first FROM login_failures WHERE subject = ? AND at > ?',
        [subject, now - windowMs],
      )
      return row ?? { n: 0, first: null }
    },
    async clear(subject: string): Promise<void> {
      await db.run('DELETE FROM login_failures WHERE subject = ?', [subject])
    },
  }
}

export type LoginFailuresStore = ReturnType<typeof loginFailuresStore>
