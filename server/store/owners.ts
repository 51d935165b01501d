// What is kept under an owner key, across subjects.
import type { Db } from './database'

/** Owner of callers without device or login; they all share it, so nothing personal is kept under it. */
export const ANONYMOUS_OWNER = 'anon'

const OWNED_TABLES = ['security', 'cloud_files', 'messages', 'feedback', 'watch_log', 'behaviors'] as const

export function ownersStore(db: Db) {
  const removals = OWNED_TABLES.map((table) => db.prepare<[string]>(`DELETE FROM ${table} WHERE owner = ?`))
  return {
    /** What a closed account leaves behind: nothing but the refusal of later logins. */
    removeData(owner: string): void {
      for (const removal of removals) removal.run(owner)
    },
  }
}

export type OwnersStore = ReturnType<typeof ownersStore>
