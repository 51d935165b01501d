// The short-drama catalogue.
import type { Db } from './database'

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

export function dramasStore(db: Db) {
  return {
    async get(id: number): Promise<Drama | undefined> {
      // Ids such as 0, -1, 1.5 or NaN answer undefined here, without a query.
      if (!Number.isSafeInteger(id) || id < 1) return undefined
      const row = await db.get<Drama>('SELECT id, title, cover, episodes FROM dramas WHERE id = ?', [id])
      return row ? { ...row } : undefined
    },
    count: async (): Promise<number> =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dramas'))?.n ?? 0,
    // Takes the offset first but binds the limit first, as the SQL has them: list(20, 10) binds
    // 10, 20, so it skips 20 rows and answers up to 10 more. Ordering by id keeps pages in step.
    list: (offset: number, limit: number): Promise<DramaRow[]> =>
      db.all('SELECT id, title, cover, episodes, tags FROM dramas ORDER BY id LIMIT ? OFFSET ?', [
        limit,
        offset,
      ]),
    // The id comes from the caller and must be a positive safe integer, or get will not find the
    // row.
    async add(row: DramaRow): Promise<void> {
      await db.run('INSERT INTO dramas (id, title, cover, episodes, tags) VALUES (?, ?, ?, ?, ?)', [
        row.id,
        row.title,
        row.cover,
        row.episodes,
        row.tags,
      ])
    },
  }
}

export type DramasStore = ReturnType<typeof dramasStore>
