// The devices an account or a number has been used from ("account:<name>", "sms:<number>"): their own
// failures are counted apart from everybody else's, so a stranger's tries never lock the owner out.
import type { Db } from './database'

export function knownDevicesStore(db: Db) {
  const has = db.prepare<[string, string], 1>('SELECT 1 FROM known_devices WHERE target = ? AND client = ?')
  const remember = db.prepare<[string, string, number]>(
    `INSERT INTO known_devices (target, client, at) VALUES (?, ?, ?)
     ON CONFLICT (target, client) DO UPDATE SET at = excluded.at`,
  )
  return {
    has: (target: string, client: string): boolean => has.get(target, client) !== undefined,
    remember(target: string, client: string, now: number): void {
      remember.run(target, client, now)
    },
  }
}

export type KnownDevicesStore = ReturnType<typeof knownDevicesStore>
