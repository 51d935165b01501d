// Behaviour events the app reports, as JSON per event.
import type { Db } from './database'

export function behaviorsStore(db: Db) {
  return {
    /** Removes the events older than `before`; answers how many went. */
    prune: async (before: number): Promise<number> =>
      (await db.run('DELETE FROM behaviors WHERE created_at < ?', [before])).changes,
    async add(owner: string, event: Record<string, unknown>, now: number): Promise<void> {
      await db.run('INSERT INTO behaviors (owner, event, created_at) VALUES (?, ?, ?)', [
        owner,
        JSON.stringify(event),
        now,
      ])
    },
  }
}

export type BehaviorsStore = ReturnType<typeof behaviorsStore>
