import type { Database } from 'better-sqlite3'
import { ANONYMOUS_OWNER } from './auth'
import { getDrama } from './dramas'

export interface WatchRow {
  id: number
  video_id: number
  episode: number
  title: string
  cover: string
}

/**
 * Remembers the episode an owner watched last of a drama (one record per drama, moved to the top).
 * Returns false for an unknown drama or an episode it does not have, and for a viewer without device or
 * login, whose log every such viewer would read.
 */
export function recordWatch(db: Database, ownerKey: string, videoId: number, episode: number): boolean {
  if (ownerKey === ANONYMOUS_OWNER) return false
  const drama = getDrama(db, videoId)
  if (!drama || !Number.isSafeInteger(episode) || episode < 1 || episode > drama.episodes) return false
  // seq orders the log: two views within one clock tick still keep their order
  db.prepare(
    `INSERT INTO watch_log (owner, video_id, episode, seq, updated_at)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM watch_log), ?)
     ON CONFLICT (owner, video_id) DO UPDATE SET episode = excluded.episode, seq = excluded.seq,
       updated_at = excluded.updated_at`,
  ).run(ownerKey, videoId, episode, Date.now())
  return true
}

export function countWatches(db: Database, ownerKey: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM watch_log WHERE owner = ?').get(ownerKey) as { n: number }).n
}

export function listWatches(db: Database, ownerKey: string, offset: number, limit: number): WatchRow[] {
  return db
    .prepare(
      `SELECT w.id, w.video_id, w.episode, d.title, d.cover FROM watch_log w JOIN dramas d ON d.id = w.video_id
       WHERE w.owner = ? ORDER BY w.seq DESC LIMIT ? OFFSET ?`,
    )
    .all(ownerKey, limit, offset) as WatchRow[]
}
