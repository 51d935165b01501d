// References that drama viewing tokens carry instead of owner keys, and the owners they stand for.
import type { Db } from './database'

export function dramaViewersStore(db: Db) {
  const insert = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO drama_viewers (ref, owner) VALUES (?, ?)',
  )
  const owner = db.prepare<[string], { owner: string }>('SELECT owner FROM drama_viewers WHERE ref = ?')
  return {
    remember(ref: string, ownerKey: string): void {
      insert.run(ref, ownerKey)
    },
    owner: (ref: string): string | undefined => owner.get(ref)?.owner,
  }
}

export type DramaViewersStore = ReturnType<typeof dramaViewersStore>
