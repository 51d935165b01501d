// Reads of content that seldom changes, kept in memory until the database changes: through this
// connection (its count of changed rows moves) or through any other one (SQLite's data_version moves).
// Both checks cost far less than the reads they save.
import type { Db } from './database'

export function readCache(db: Db) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  const kept = new Map<string, unknown>()
  let seen = ''
  return {
    /** What `read` gives, read again only after a change; callers treat it as read-only. */
    get<T>(key: string, read: () => T): T {
      // inside a transaction a read may see rows that are rolled back later: never kept
      if (db.inTransaction) return read()
      const mark = `${dataVersion.get()}:${ownChanges.get()}`
      if (mark !== seen) {
        kept.clear()
        seen = mark
      }
      if (!kept.has(key)) kept.set(key, read())
      return kept.get(key) as T
    },
  }
}

export type ReadCache = ReturnType<typeof readCache>
