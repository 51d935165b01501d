// Registered devices: the description given at registration and the latest one they reported. A code is
// retired by setting its retired_at; requests carrying it then count as coming from no device.
import type { Db } from './database'

export function clientsStore(db: Db) {
  return {
    async register(code: string, device: string, now: number): Promise<void> {
      await db.run('INSERT INTO clients (code, device, created_at) VALUES (?, ?, ?)', [code, device, now])
    },
    /** Keeps the device's latest description; false when the code is not an active one. */
    async report(code: string, device: string, now: number): Promise<boolean> {
      // one row per device, overwritten: a report repeated at every start must not grow the database
      const { changes } = await db.run(
        'UPDATE clients SET report = ?, reported_at = ? WHERE code = ? AND retired_at IS NULL',
        [device, now, code],
      )
      return changes > 0
    },
  }
}

export type ClientsStore = ReturnType<typeof clientsStore>
