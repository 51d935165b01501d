// Reads of content that seldom changes, kept in memory until the database changes. A write through this
// stack's connection shows at once. One from elsewhere shows within RECHECK_MS: on SQLite (an operator's
// shell) data_version moves, which costs a read of the file's state, so it is looked at once a second at
// most; on PostgreSQL (another instance) nothing tells, so what is kept lives RECHECK_MS at most.
import type { Db } from './database'

export const RECHECK_MS = 1000

export function readCache(db: Db, now: () => number) {
  const kept = new Map<string, unknown>()
  let seenChanges = -1
  let seenOutside = ''
  let checkedAt = -Infinity

  async function dropWhenChanged(): Promise<void> {
    const changes = db.ownChanges()
    const at = now()
    if (changes === seenChanges && at >= checkedAt && at - checkedAt < RECHECK_MS) return
    const outside = await db.outsideMark()
    if (changes !== seenChanges || outside !== seenOutside) kept.clear()
    seenChanges = changes
    seenOutside = outside
    checkedAt = at
  }

  return {
    /** What `read` gives, read again only after a change; callers treat it as read-only. */
    async get<T>(key: string, read: () => Promise<T>): Promise<T> {
      // inside a transaction a read may see rows that are rolled back later: never kept
      if (db.inTransaction) return read()
      await dropWhenChanged()
      if (!kept.has(key)) kept.set(key, await read())
      return kept.get(key) as T
    },
  }
}

export type ReadCache = ReturnType<typeof readCache>
