/*
 * Reads dramas through the database handle it is given: one by id, their count, or a page in id
 * order.
 */
import type { Database } from 'better-sqlite3'

export interface Drama {
  id: number
  title: string
  /** Poster path on the main host, e.g. "/media/poster-1.jpg"; callers make it absolute per request. */
  cover: string
  episodes: number
}

export interface DramaRow extends Drama {
  tags: string
}

export function getDrama(db: Database, id: number): Drama | undefined {
  // Ids such as 0, 1.5 or NaN end here, before any query.
  if (!Number.isSafeInteger(id) || id < 1) return undefined
  const row = db.prepare('SELECT id, title, cover, episodes FROM dramas WHERE id = ?').get(id) as
    Drama | undefined
  return row ? { ...row } : undefined
}

export function countDramas(db: Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM dramas').get() as { n: number }).n
}

/**
 * The fixed order by id keeps pages from overlapping: offset 20 with limit 10 gives rows 21 to 30.
 */
export function listDramas(db: Database, offset: number, limit: number): DramaRow[] {
  return db
    .prepare('SELECT id, title, cover, episodes, tags FROM dramas ORDER BY id LIMIT ? OFFSET ?')
    .all(limit, offset) as DramaRow[]
}
