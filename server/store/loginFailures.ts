// Failed logins by subject ("sms:<number>", "account:<name>", "client:<code>"), for the login limits.
import type { Db } from './database'

/** Nothing older than a day is ever asked about. */
const KEPT_MS = 86_400_000

export function loginFailuresStore(db: Db) {
  // SQLite's rows carry their rowid; PostgreSQL's table has an id column for it
  const ID = db.kind === 'sqlite' ? 'rowid' : 'id'
  return {
    /** Counts a failure; answers its id, so a try counted ahead of its check can be taken back. */
    async add(subject: string, now: number): Promise<number> {
      await db.run('DELETE FROM login_failures WHERE at <= ?', [now - KEPT_MS])
      const row = await db.get<{ id: number }>(
        `INSERT INTO login_failures (subject, at) VALUES (?, ?) RETURNING ${ID} AS id`,
        [subject, now],
      )
      return Number(row?.id)
    },
    /** Takes back failures counted ahead (the try succeeded, or was never checked). */
    async drop(ids: number[]): Promise<void> {
      for (const id of ids) await db.run(`DELETE FROM login_failures WHERE ${ID} = ?`, [id])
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
