// The episode each owner watched last of each drama.
import type { Db } from './database'
import type { DramasStore } from './dramas'
import { ANONYMOUS_OWNER } from './owners'

export interface WatchRow {
  id: number
  video_id: number
  episode: number
  title: string
  cover: string
}

export function watchLogStore(db: Db, dramas: DramasStore, now: () => number) {
  return {
    /**
     * Remembers the episode an owner watched last of a drama (one record per drama, moved to the top).
     * Returns false for an unknown drama or an episode it does not have, and for a viewer without device or
     * login, whose log every such viewer would read.
     */
    async record(ownerKey: string, videoId: number, episode: number): Promise<boolean> {
      if (ownerKey === ANONYMOUS_OWNER) return false
      const drama = await dramas.get(videoId)
      if (!drama || !Number.isSafeInteger(episode) || episode < 1 || episode > drama.episodes) return false
      // seq orders the log: two views within one clock tick still keep their order
      await db.run(
        `INSERT INTO watch_log (owner, video_id, episode, seq, updated_at)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM watch_log), ?)
         ON CONFLICT (owner, video_id) DO UPDATE SET episode = excluded.episode, seq = excluded.seq,
           updated_at = excluded.updated_at`,
        [ownerKey, videoId, episode, now()],
      )
      return true
    },
    count: async (ownerKey: string): Promise<number> =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM watch_log WHERE owner = ?', [ownerKey]))?.n ??
      0,
    list: (ownerKey: string, offset: number, limit: number): Promise<WatchRow[]> =>
      db.all(
        `SELECT w.id, w.video_id, w.episode, d.title, d.cover FROM watch_log w JOIN dramas d ON d.id = w.video_id
         WHERE w.owner = ? ORDER BY w.seq DESC LIMIT ? OFFSET ?`,
        [ownerKey, limit, offset],
      ),
  }
}

export type WatchLogStore = ReturnType<typeof watchLogStore>
