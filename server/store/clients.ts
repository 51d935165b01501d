// Registered devices and what they report about themselves.
import type { Db } from './database'

export function clientsStore(db: Db) {
  const register = db.prepare<[string, string, number]>(
    'INSERT INTO clients (code, device, created_at) VALUES (?, ?, ?)',
  )
  const report = db.prepare<[string, string, number]>(
    'INSERT INTO device_reports (owner, device, created_at) VALUES (?, ?, ?)',
  )
  return {
    register(code: string, device: string, now: number): void {
      register.run(code, device, now)
    },
    report(owner: string, device: string, now: number): void {
      report.run(owner, device, now)
    },
  }
}

export type ClientsStore = ReturnType<typeof clientsStore>
