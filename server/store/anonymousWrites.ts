// Writes of callers without a device (behaviour events, feedback), one row per write and address, kept
// for a day: what the daily caps count.
import type { Db } from './database'

const DAY = 86_400_000

export function anonymousWritesStore(db: Db) {
  const insert = db.prepare<[string, number]>('INSERT INTO anonymous_writes (address, at) VALUES (?, ?)')
  const prune = db.prepare<[number]>('DELETE FROM anonymous_writes WHERE at <= ?')
  const byAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM anonymous_writes WHERE address = ? AND at > ?',
  )
  const total = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM anonymous_writes WHERE at > ?')
  return {
    /** Writes of the last day: of the address, and of all addresses together. */
    lastDay(address: string, now: number): { address: number; total: number } {
      return { address: byAddress.get(address, now - DAY)!.n, total: total.get(now - DAY)!.n }
    },
    add(address: string, now: number): void {
      prune.run(now - DAY)
      insert.run(address, now)
    },
  }
}

export type AnonymousWritesStore = ReturnType<typeof anonymousWritesStore>
