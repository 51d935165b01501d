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
  return {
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
