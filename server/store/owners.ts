// What is kept under an owner key, across subjects.
import type { Db } from './database'
import { ADOPTION_STEPS, ADOPTION_STEPS_POSTGRES } from './schema'

/** Owner of callers without device or login; they all share it, so nothing personal is kept under it. */
export const ANONYMOUS_OWNER = 'anon'

const OWNED_TABLES = ['security', 'cloud_files', 'messages', 'feedback', 'watch_log', 'behaviors'] as const

export function ownersStore(db: Db) {
  return {
    /** Whether the owner is a closed account: whatever was issued to it counts no more. */
    async closed(owner: string): Promise<boolean> {
      const user = /^user:(\d+)$/.exec(owner)
      if (user === null) return false
      const row = await db.get('SELECT 1 FROM users WHERE id = ? AND closed_at IS NOT NULL', [
        Number(user[1]),
      ])
      return row !== undefined
    },
    /** What a closed account leaves behind: nothing but the refusal of later logins. */
    async removeData(owner: string): Promise<void> {
      for (const table of OWNED_TABLES) await db.run(`DELETE FROM ${table} WHERE owner = ?`, [owner])
    },
    /**
     * Moves what the device owned to the account generated for it. Inside a transaction: the pairs wait
     * in a temporary table of the transaction's own connection.
     */
    async adopt(clientCode: string, userId: number): Promise<void> {
      await db.exec('CREATE TEMP TABLE IF NOT EXISTS adoption (old TEXT PRIMARY KEY, new TEXT NOT NULL)')
      if (db.kind === 'sqlite') {
        await db.run('INSERT OR REPLACE INTO temp.adoption (old, new) VALUES (?, ?)', [
          `client:${clientCode}`,
          `user:${userId}`,
        ])
        await db.exec(ADOPTION_STEPS)
      } else {
        await db.run(
          'INSERT INTO adoption (old, new) VALUES (?, ?) ON CONFLICT (old) DO UPDATE SET new = excluded.new',
          [`client:${clientCode}`, `user:${userId}`],
        )
        await db.exec(ADOPTION_STEPS_POSTGRES)
      }
    },
  }
}

export type OwnersStore = ReturnType<typeof ownersStore>
