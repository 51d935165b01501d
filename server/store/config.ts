// Server-side configuration kept as JSON by key (home texts, notice, website), and the stack's own marks.
import type { Db } from './database'

export function configStore(db: Db) {
  return {
    async get<T>(key: string): Promise<T | undefined> {
      const row = await db.get<{ value: string }>('SELECT value FROM config WHERE key = ?', [key])
      // A missing row gives undefined, while a stored JSON null comes back as null. T is only a
      // cast, so the caller must know the shape that was written.
      return row ? (JSON.parse(row.value) as T) : undefined
    },
    async set(key: string, value: unknown): Promise<void> {
      await db.run(
        'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, JSON.stringify(value)],
      )
    },
    meta: async (key: string): Promise<string | undefined> =>
      (await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value,
    // The text goes in as it is, without the JSON step of `set`, and the statement has no ON
    // CONFLICT clause to replace an existing value.
    async addMeta(key: string, value: string): Promise<void> {
      await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', [key, value])
    },
  }
}

export type ConfigStore = ReturnType<typeof configStore>
