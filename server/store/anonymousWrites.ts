// Writes of callers without a device (behaviour events, feedback), one row per write and address, kept
// for a day: what the daily caps count.
import type { Db } from './database'

const DAY = 86_400_000

export function anonymousWritesStore(db: Db) {
  const n = async (sql: string, args: unknown[]) => (await db.get<{ n: number }>(sql, args))?.n ?? 0
  return {
    /** Writes of the last day: of the address, and of all addresses together. */
    async lastDay(address: string, now: number): Promise<{ address: number; total: number }> {
      return {
        address: await n('SELECT COUNT(*) AS n FROM anonymous_writes WHERE address = ? AND at > ?', [
          address,
          now - DAY,
        ]),
        total: await n('SELECT COUNT(*) AS n FROM anonymous_writes WHERE at > ?', [now - DAY]),
      }
    },
    async add(address: string, now: number): Promise<void> {
      await db.run('DELETE FROM anonymous_writes WHERE at <= ?', [now - DAY])
      await db.run('INSERT INTO anonymous_writes (address, at) VALUES (?, ?)', [address, now])
    },
  }
}

export type AnonymousWritesStore = ReturnType<typeof anonymousWritesStore>
