// The devices an account or a number has been used from ("account:<name>", "sms:<number>"): their own
// failures are counted apart from everybody else's, so a stranger's tries never lock the owner out.
import type { Db } from './database'

export function knownDevicesStore(db: Db) {
  return {
    has: async (target: string, client: string): Promise<boolean> =>
      (await db.get('SELECT 1 FROM known_devices WHERE target = ? AND client = ?', [target, client])) !==
      undefined,
    async remember(target: string, client: string, now: number): Promise<void> {
      await db.run(
        `INSERT INTO known_devices (target, client, at) VALUES (?, ?, ?)
         ON CONFLICT (target, client) DO UPDATE SET at = excluded.at`,
        [target, client, now],
      )
    },
  }
}

export type KnownDevicesStore = ReturnType<typeof knownDevicesStore>
