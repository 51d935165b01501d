// The table mapping each object of the stand-in stores to its file in the objects folder and its uploader.
import type { Db } from './database'

export interface ObjectRow {
  file: string
  size: number
  type: string
  etag: string
  /** owner key of the uploader; '' for objects stored before uploaders were recorded */
  owner: string
  created_at: number
}

export interface ObjectRecord {
  store: string
  key: string
  file: string
  size: number
  type: string
  etag: string
  owner: string
}

export interface ObjectRef {
  store: string
  key: string
}

export function objectsStore(db: Db) {
  // an object of another uploader is never replaced: the conflict leaves it as it is
  const upsert = db.prepare<[string, string, string, number, string, string, string, number]>(
    `INSERT INTO host_objects (store, key, file, size, type, etag, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (store, key) DO UPDATE SET file = excluded.file, size = excluded.size, type = excluded.type,
       etag = excluded.etag, created_at = excluded.created_at WHERE host_objects.owner = excluded.owner`,
  )
  const find = db.prepare<[string, string], ObjectRow>(
    'SELECT file, size, type, etag, owner, created_at FROM host_objects WHERE store = ? AND key = ?',
  )
  const remove = db.prepare<[string, string]>('DELETE FROM host_objects WHERE store = ? AND key = ?')
  return {
    /** Records the object; false when the key holds another uploader's object (nothing changes then). */
    put(o: ObjectRecord, now: number): boolean {
      return upsert.run(o.store, o.key, o.file, o.size, o.type, o.etag, o.owner, now).changes > 0
    },
    find: (store: string, key: string): ObjectRow | undefined => find.get(store, key),
    /** Forgets the object; its file is the caller's to remove. */
    remove(ref: ObjectRef): void {
      remove.run(ref.store, ref.key)
    },
  }
}

export type ObjectsStore = ReturnType<typeof objectsStore>
