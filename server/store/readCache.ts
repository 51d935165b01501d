// Reads of content that seldom changes, kept in memory until the database changes. A write through this
// connection moves its count of changed rows and shows at once; one through another connection (an
// operator's SQLite shell) moves data_version, which costs a read of the database file's state, so it is
// looked at once a second at most.
import type { Db } from './database'

const RECHECK_MS = 1000

export function readCache(db: Db, now: () => number) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  const kept = new Map<string, unknown>()
  let seenChanges = -1
  let seenVersion = -1
  let checkedAt = -Infinity

  function dropWhenChanged(): void {
    const changes = ownChanges.get() ?? 0
    const at = now()
    if (changes === seenChanges && at >= checkedAt && at - checkedAt < RECHECK_MS) return
    const version = dataVersion.get() ?? 0
    if (changes !== seenChanges || version !== seenVersion) kept.clear()
    seenChanges = changes
    seenVersion = version
    checkedAt = at
  }

  return {
    /** What `read` gives, read again only after a change; callers treat it as read-only. */
    get<T>(key: string, read: () => T): T {
      // inside a transaction a read may see rows that are rolled back later: never kept
      if (db.inTransaction) return read()
      dropWhenChanged()
      if (!kept.has(key)) kept.set(key, read())
      return kept.get(key) as T
    },
  }
}

export type ReadCache = ReturnType<typeof readCache>
