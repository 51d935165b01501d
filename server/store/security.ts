// Privacy-lock settings, one record per owner.
import type { Db } from './database'
import { exactCache } from './readCache'

export interface SecurityRow {
  password_status: number
  user_password: string
  question: string
  answer: string
}

const EMPTY: SecurityRow = { password_status: 0, user_password: '', question: '', answer: '' }

export function securityStore(db: Db) {
  const read = async (owner: string): Promise<SecurityRow | undefined> =>
    db.get('SELECT password_status, user_password, question, answer FROM security WHERE owner = ?', [owner])
  const write = async (owner: string, row: SecurityRow, now: number): Promise<void> => {
    await db.run(
      `INSERT INTO security (owner, password_status, user_password, question, answer, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (owner) DO UPDATE SET password_status = excluded.password_status, user_password = excluded.user_password,
         question = excluded.question, answer = excluded.answer, updated_at = excluded.updated_at`,
      [owner, row.password_status, row.user_password, row.question, row.answer, now],
    )
  }
  const locked = (row: SecurityRow) => row.password_status !== 0 && row.user_password !== ''
  // asked for at every start of the app, changed seldom: kept until the database changes
  const kept = exactCache(db)
  return {
    /** The owner's settings; the empty ones when none were saved. Callers treat them as read-only. */
    read: async (owner: string, outside?: string): Promise<SecurityRow> =>
      (await kept.get(owner, () => read(owner), outside)) ?? EMPTY,
    write,
    /**
     * At a login: the lock that closed the device goes with it to an account that has none, so logging in
     * never opens it; an account's own lock stays. True when the record was carried.
     */
    async carry(from: string, to: string, now: number): Promise<boolean> {
      const device = await read(from)
      if (from === to || !device || !locked(device)) return false
      const account = await read(to)
      if (account && locked(account)) return false
      await write(to, device, now)
      return true
    },
  }
}

export type SecurityStore = ReturnType<typeof securityStore>
