// References that drama viewing tokens carry instead of owner keys, and the owners they stand for.
import type { Db } from './database'

export function dramaViewersStore(db: Db) {
  return {
    async remember(ref: string, ownerKey: string): Promise<void> {
      await db.run('INSERT INTO drama_viewers (ref, owner) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        ref,
        ownerKey,
      ])
    },
    owner: async (ref: string): Promise<string | undefined> =>
      (await db.get<{ owner: string }>('SELECT owner FROM drama_viewers WHERE ref = ?', [ref]))?.owner,
  }
}

export type DramaViewersStore = ReturnType<typeof dramaViewersStore>
