// What is kept under an owner key, across subjects.
import type { Db } from './database'
import { ADOPTION_STEPS } from './schema'

/** Owner of callers without device or login; they all share it, so nothing personal is kept under it. */
export const ANONYMOUS_OWNER = 'anon'

const OWNED_TABLES = ['security', 'cloud_files', 'messages', 'feedback', 'watch_log', 'behaviors'] as const

export function ownersStore(db: Db) {
  const removals = OWNED_TABLES.map((table) => db.prepare<[string]>(`DELETE FROM ${table} WHERE owner = ?`))
  db.exec('CREATE TEMP TABLE IF NOT EXISTS adoption (old TEXT PRIMARY KEY, new TEXT NOT NULL)')
  const pair = db.prepare<[string, string]>('INSERT OR REPLACE INTO temp.adoption (old, new) VALUES (?, ?)')
  const closedUser = db.prepare<[number], 1>('SELECT 1 FROM users WHERE id = ? AND closed_at IS NOT NULL')
  return {
    /** Whether the owner is a closed account: whatever was issued to it counts no more. */
    closed(owner: string): boolean {
      const user = /^user:(\d+)$/.exec(owner)
      return user !== null && closedUser.get(Number(user[1])) !== undefined
    },
    /** What a closed account leaves behind: nothing but the refusal of later logins. */
    removeData(owner: string): void {
      for (const removal of removals) removal.run(owner)
    },
    /** Moves what the device owned to the account generated for it (call inside a transaction). */
    adopt(clientCode: string, userId: number): void {
      pair.run(`client:${clientCode}`, `user:${userId}`)
      db.exec(ADOPTION_STEPS)
    },
  }
}

export type OwnersStore = ReturnType<typeof ownersStore>
