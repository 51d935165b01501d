// Registered devices: the description given at registration and the latest one they reported. A code is
// retired by setting its retired_at; requests carrying it then count as coming from no device.
import type { Db } from './database'

export function clientsStore(db: Db) {
  const register = db.prepare<[string, string, number]>(
    'INSERT INTO clients (code, device, created_at) VALUES (?, ?, ?)',
  )
  const active = db.prepare<[string], { code: string }>(
    'SELECT code FROM clients WHERE code = ? AND retired_at IS NULL',
  )
  // one row per device, overwritten: a report repeated at every start must not grow the database
  const report = db.prepare<[string, number, string]>(
    'UPDATE clients SET report = ?, reported_at = ? WHERE code = ? AND retired_at IS NULL',
  )
  return {
    register(code: string, device: string, now: number): void {
      register.run(code, device, now)
    },
    /** Whether the code was issued here and is still in use. */
    active(code: string): boolean {
      return active.get(code) !== undefined
    },
    /** Keeps the device's latest description; false when the code is not an active one. */
    report(code: string, device: string, now: number): boolean {
      return report.run(device, now, code).changes > 0
    },
  }
}

export type ClientsStore = ReturnType<typeof clientsStore>
