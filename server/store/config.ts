// Server-side configuration kept as JSON by key (home texts, notice, website), and the stack's own marks.
import type { Db } from './database'

export function configStore(db: Db) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM config WHERE key = ?')
  const write = db.prepare<[string, string]>(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  const readMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
  const writeMeta = db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?)')
  return {
    get<T>(key: string): T | undefined {
      const row = read.get(key)
      return row ? (JSON.parse(row.value) as T) : undefined
    },
    set(key: string, value: unknown): void {
      write.run(key, JSON.stringify(value))
    },
    meta: (key: string): string | undefined => readMeta.get(key)?.value,
    addMeta(key: string, value: string): void {
      writeMeta.run(key, value)
    },
  }
}

export type ConfigStore = ReturnType<typeof configStore>
