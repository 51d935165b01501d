// The table mapping each object of the stand-in stores to its file in the objects folder.
import type { Db } from './database'

export interface ObjectRow {
  file: string
  size: number
  type: string
  etag: string
  created_at: number
}

export interface ObjectRecord {
  store: string
  key: string
  file: string
  size: number
  type: string
  etag: string
}

export function objectsStore(db: Db) {
  const upsert = db.prepare<[string, string, string, number, string, string, number]>(
    `INSERT INTO host_objects (store, key, file, size, type, etag, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (store, key) DO UPDATE SET file = excluded.file, size = excluded.size, type = excluded.type,
       etag = excluded.etag, created_at = excluded.created_at`,
  )
  const find = db.prepare<[string, string], ObjectRow>(
    'SELECT file, size, type, etag, created_at FROM host_objects WHERE store = ? AND key = ?',
  )
  return {
    put(o: ObjectRecord, now: number): void {
      upsert.run(o.store, o.key, o.file, o.size, o.type, o.etag, now)
    },
    find: (store: string, key: string): ObjectRow | undefined => find.get(store, key),
  }
}

export type ObjectsStore = ReturnType<typeof objectsStore>
