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
  const storedBytes = db.prepare<[string], { n: number }>(
    'SELECT COALESCE(SUM(size), 0) AS n FROM host_objects WHERE owner = ?',
  )
  const owned = db.prepare<[string], ObjectRef & { file: string }>(
    'SELECT store, key, file FROM host_objects WHERE owner = ?',
  )
  const removeOwned = db.prepare<[string]>('DELETE FROM host_objects WHERE owner = ?')
  const unrecorded = db.prepare<[number], ObjectRef & { file: string }>(
    `SELECT store, key, file FROM host_objects o WHERE created_at < ?
     AND NOT EXISTS (SELECT 1 FROM cloud_file_objects l WHERE l.store = o.store AND l.key = o.key)`,
  )
  const files = db.prepare<[], { file: string }>('SELECT file FROM host_objects')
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
    /** Bytes of every object the owner stored, recorded in a cloud file or not. */
    storedBytes: (owner: string): number => storedBytes.get(owner)!.n,
    /** Forgets every object of the owner; answers them, whose files are the caller's to remove. */
    removeOwned(owner: string): Array<ObjectRef & { file: string }> {
      const rows = owned.all(owner)
      removeOwned.run(owner)
      return rows
    },
    /** Objects stored before `before` that no cloud file stands for. */
    unrecordedBefore: (before: number): Array<ObjectRef & { file: string }> => unrecorded.all(before),
    /** The file names of all objects, for finding files left behind. */
    fileNames: (): Set<string> => new Set(files.all().map((r) => r.file)),
  }
}

export type ObjectsStore = ReturnType<typeof objectsStore>
