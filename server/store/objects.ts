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
    /** Bytes of every object the owner stored, recorded in a cloud file or not. */
    storedBytes: async (owner: string): Promise<number> =>
      (
        await db.get<{ n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM host_objects WHERE owner = ?', [
          owner,
        ])
      )?.n ?? 0,
    /** Forgets every object of the owner; answers them, whose files are the caller's to remove. */
    removeOwned: (owner: string): Promise<Array<ObjectRef & { file: string }>> =>
      db.transaction(async () => {
        const rows = await db.all<ObjectRef & { file: string }>(
          'SELECT store, key, file FROM host_objects WHERE owner = ?',
          [owner],
        )
        await db.run('DELETE FROM host_objects WHERE owner = ?', [owner])
        return rows
      }),
    /** Objects stored before `before` that no cloud file stands for. */
    unrecordedBefore: (before: number): Promise<Array<ObjectRef & { file: string }>> =>
      db.all(
        `SELECT store, key, file FROM host_objects o WHERE created_at < ?
         AND NOT EXISTS (SELECT 1 FROM cloud_file_objects l WHERE l.store = o.store AND l.key = o.key)`,
        [before],
      ),
    /** The file names of all objects, for finding files left behind. */
    fileNames: async (): Promise<Set<string>> =>
      new Set((await db.all<{ file: string }>('SELECT file FROM host_objects')).map((r) => r.file)),
  }
}

export type ObjectsStore = ReturnType<typeof objectsStore>
