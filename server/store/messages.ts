// The message centre: messages to everyone (owner NULL) and to one owner.
import type { Db } from './database'

export interface MessageRow {
  id: number
  content: string
  created_at: number
}

export function messagesStore(db: Db) {
  const count = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE owner IS NULL OR owner = ?',
  )
  const page = db.prepare<[string, number, number], MessageRow>(
    'SELECT id, content, created_at FROM messages WHERE owner IS NULL OR owner = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO messages (owner, content, created_at) VALUES (?, ?, ?)',
  )
  return {
    /** A page of what the owner reads, newest first. */
    page: (owner: string, limit: number, offset: number) => ({
      rows: page.all(owner, limit, offset),
      total: (count.get(owner) as { n: number }).n,
    }),
    add(owner: string, content: string, now: number): void {
      insert.run(owner, content, now)
    },
  }
}

export type MessagesStore = ReturnType<typeof messagesStore>
