// The message centre: messages to everyone (owner NULL) and to one owner.
import type { Db } from './database'

export interface MessageRow {
  id: number
  content: string
  created_at: number
}

export function messagesStore(db: Db) {
  return {
    /** A page of what the owner reads, newest first. */
    page: async (
      owner: string,
      limit: number,
      offset: number,
    ): Promise<{ rows: MessageRow[]; total: number }> => ({
      rows: await db.all<MessageRow>(
        'SELECT id, content, created_at FROM messages WHERE owner IS NULL OR owner = ? ORDER BY id DESC LIMIT ? OFFSET ?',
        [owner, limit, offset],
      ),
      total:
        (
          await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE owner IS NULL OR owner = ?', [
            owner,
          ])
        )?.n ?? 0,
    }),
    async add(owner: string, content: string, now: number): Promise<void> {
      await db.run('INSERT INTO messages (owner, content, created_at) VALUES (?, ?, ?)', [
        owner,
        content,
        now,
      ])
    },
  }
}

export type MessagesStore = ReturnType<typeof messagesStore>
