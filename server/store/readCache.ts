// Reads of content that seldom changes, kept in memory until the database changes. A write through this
// stack's connection shows at once. One from elsewhere shows within RECHECK_MS: on SQLite (an operator's
// shell) the mark of others' writes moves (Db.outsideMark), which costs a read of the file, so it is
// looked at once a second at most; on PostgreSQL (another instance) nothing tells, so what is kept lives
// RECHECK_MS at most.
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
    const outside = db.outsideMark()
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

/** Keeps at most this many reads of an exact cache; the first kept goes first. */
const KEPT_READS = 1000

/**
 * Reads kept until anybody changes the database, looked at on every call, for personal data that must
 * never show stale: on SQLite a write through this stack's connection moves its change count and one
 * through any other connection or process moves the mark of others' writes (Db.outsideMark), both cheap
 * to read. On PostgreSQL another instance's write tells nothing here, so nothing is kept and every call
 * reads.
 */
export function exactCache(db: Db) {
  const kept = new Map<string, unknown>()
  // the marks what is kept was read under: this stack's change count and others' mark
  let seenOwn = -1
  let seenOutside = ''
  return {
    /**
     * What `read` gives, read again only after a change; callers treat it as read-only. `outside` is the
     * mark of others' writes as the request read it at its start (see callers), else it is read here.
     */
    async get<T>(key: string, read: () => Promise<T>, outside?: string): Promise<T> {
      if (db.kind !== 'sqlite' || db.inTransaction) return read()
      const own = db.ownChanges()
      const mark = outside ?? db.outsideMark()
      if (own !== seenOwn || mark !== seenOutside) {
        kept.clear()
        seenOwn = own
        seenOutside = mark
      }
      if (kept.has(key)) return kept.get(key) as T
      const value = await read()
      // read after the mark, so never older than it; not kept when the kept reads, or this stack's
      // writes, moved on meanwhile
      if (seenOwn === own && seenOutside === mark && db.ownChanges() === own) {
        if (kept.size >= KEPT_READS) kept.delete(kept.keys().next().value as string)
        kept.set(key, value)
      }
      return value
    },
  }
}

/**
 * Others' mark (SQLite's) read once a turn of the event loop for all the look-ups that asked in that turn,
 * once their requests came in: read after each of them, it is as fresh for each as a read at its own
 * look-up, and one read of the file serves them all. Inside a transaction it is read at once.
 */
export function markOfTurn(db: Db): () => Promise<string> {
  let next: Promise<string> | undefined
  const read = (done: (mark: string) => void, fail: (err: Error) => void) =>
    setImmediate(() => {
      // a look-up from here on waits for a read after it
      next = undefined
      try {
        done(db.outsideMark())
      } catch (err) {
        fail(err as Error)
      }
    })
  return () => {
    if (db.inTransaction) return Promise.resolve(db.outsideMark())
    next ??= new Promise(read)
    return next
  }
}
