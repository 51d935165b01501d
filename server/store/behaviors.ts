// Behaviour events the app reports, as JSON per event.
import type { Db } from './database'

export function behaviorsStore(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO behaviors (owner, event, created_at) VALUES (?, ?, ?)',
  )
  return {
    add(owner: string, event: Record<string, unknown>, now: number): void {
      insert.run(owner, JSON.stringify(event), now)
    },
  }
}

export type BehaviorsStore = ReturnType<typeof behaviorsStore>
