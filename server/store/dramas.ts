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
  const get = db.prepare<[number], Drama>('SELECT id, title, cover, episodes FROM dramas WHERE id = ?')
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM dramas')
  const page = db.prepare<[number, number], DramaRow>(
    'SELECT id, title, cover, episodes, tags FROM dramas ORDER BY id LIMIT ? OFFSET ?',
  )
  const insert = db.prepare<[number, string, string, number, string]>(
    'INSERT INTO dramas (id, title, cover, episodes, tags) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    get(id: number): Drama | undefined {
      if (!Number.isSafeInteger(id) || id < 1) return undefined
      const row = get.get(id)
      return row ? { ...row } : undefined
    },
    count: (): number => (count.get() as { n: number }).n,
    list: (offset: number, limit: number): DramaRow[] => page.all(limit, offset),
    add(row: DramaRow): void {
      insert.run(row.id, row.title, row.cover, row.episodes, row.tags)
    },
  }
}

export type DramasStore = ReturnType<typeof dramasStore>
