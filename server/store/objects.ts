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
  return {
    /** Records the object; false when the key holds another uploader's object (nothing changes then). */
    async put(o: ObjectRecord, now: number): Promise<boolean> {
      // an object of another uploader is never replaced: the conflict leaves it as it is
      const { changes } = await db.run(
        `INSERT INTO host_objects (store, key, file, size, type, etag, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (store, key) DO UPDATE SET file = excluded.file, size = excluded.size, type = excluded.type,
           etag = excluded.etag, created_at = excluded.created_at WHERE host_objects.owner = excluded.owner`,
        [o.store, o.key, o.file, o.size, o.type, o.etag, o.owner, now],
      )
      return changes > 0
    },
    find: (store: string, key: string): Promise<ObjectRow | undefined> =>
      db.get(
        'SELECT file, size, type, etag, owner, created_at FROM host_objects WHERE store = ? AND key = ?',
        [store, key],
      ),
    /** Forgets the object; its file is the caller's to remove. */
    async remove(ref: ObjectRef): Promise<void> {
      await db.run('DELETE FROM host_objects WHERE store = ? AND key = ?', [ref.store, ref.key])
    },
  }
}

export type ObjectsStore = ReturnType<typeof objectsStore>
