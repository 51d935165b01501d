// Behaviour events the app reports, as JSON per event.
import type { Db } from './database'

export function behaviorsStore(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO behaviors (owner, event, created_at) VALUES (?, ?, ?)',
  )
  const prune = db.prepare<[number]>('DELETE FROM behaviors WHERE created_at < ?')
  return {
    /** Removes the events older than `before`; answers how many went. */
    prune: (before: number): number => prune.run(before).changes,
    add(owner: string, event: Record<string, unknown>, now: number): void {
      insert.run(owner, JSON.stringify(event), now)
    },
  }
}

export type BehaviorsStore = ReturnType<typeof behaviorsStore>
