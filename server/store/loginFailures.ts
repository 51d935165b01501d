// Failed logins by subject ("sms:<number>", "account:<name>", "client:<code>"), for the login limits.
import type { Db } from './database'

/** Nothing older than a day is ever asked about. */
const KEPT_MS = 86_400_000

export function loginFailuresStore(db: Db) {
  const insert = db.prepare<[string, number]>('INSERT INTO login_failures (subject, at) VALUES (?, ?)')
  const count = db.prepare<[string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM login_failures WHERE subject = ? AND at > ?',
  )
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE subject = ?')
  const drop = db.prepare<[number]>('DELETE FROM login_failures WHERE rowid = ?')
  const prune = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?')
  return {
    /** Counts a failure; answers its id, so a try counted ahead of its check can be taken back. */
    add(subject: string, now: number): number {
      prune.run(now - KEPT_MS)
      return Number(insert.run(subject, now).lastInsertRowid)
    },
    /** Takes back failures counted ahead (the try succeeded, or was never checked). */
    drop(ids: number[]): void {
      for (const id of ids) drop.run(id)
    },
    /** Failures of the last `windowMs`, and when the oldest of them happened. */
    since(subject: string, now: number, windowMs: number): { n: number; first: number | null } {
      return count.get(subject, now - windowMs) ?? { n: 0, first: null }
    },
    clear(subject: string): void {
      clear.run(subject)
    },
  }
}

export type LoginFailuresStore = ReturnType<typeof loginFailuresStore>
