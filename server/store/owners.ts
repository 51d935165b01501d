// What is kept under an owner key, across subjects.
import type { Db } from './database'

/** Owner of callers without device or login; they all share it, so nothing personal is kept under it. */
export const ANONYMOUS_OWNER = 'anon'

const OWNED_TABLES = ['security', 'cloud_files', 'messages', 'feedback', 'watch_log', 'behaviors'] as const

export function ownersStore(db: Db) {
  return {
    /** What a closed account leaves behind: nothing but the refusal of later logins. */
    async removeData(owner: string): Promise<void> {
      for (const table of OWNED_TABLES) await db.run(`DELETE FROM ${table} WHERE owner = ?`, [owner])
    },
  }
}

export type OwnersStore = ReturnType<typeof ownersStore>
