// Privacy-lock settings, one record per owner.
import type { Db } from './database'

export interface SecurityRow {
  password_status: number
  user_password: string
  question: string
  answer: string
}

const EMPTY: SecurityRow = { password_status: 0, user_password: '', question: '', answer: '' }

export function securityStore(db: Db) {
  const read = db.prepare<[string], SecurityRow>(
    'SELECT password_status, user_password, question, answer FROM security WHERE owner = ?',
  )
  const write = db.prepare<[string, number, string, string, string, number]>(
    `INSERT INTO security (owner, password_status, user_password, question, answer, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (owner) DO UPDATE SET password_status = excluded.password_status, user_password = excluded.user_password,
       question = excluded.question, answer = excluded.answer, updated_at = excluded.updated_at`,
  )
  const locked = (row: SecurityRow) => row.password_status !== 0 && row.user_password !== ''
  return {
    /** The owner's settings; the empty ones when none were saved. */
    read: (owner: string): SecurityRow => read.get(owner) ?? EMPTY,
    write(owner: string, row: SecurityRow, now: number): void {
      write.run(owner, row.password_status, row.user_password, row.question, row.answer, now)
    },
    /**
     * At a login: the lock that closed the device goes with it to an account that has none, so logging in
     * never opens it; an account's own lock stays. True when the record was carried.
     */
    carry(from: string, to: string, now: number): boolean {
      const device = read.get(from)
      if (from === to || !device || !locked(device)) return false
      const account = read.get(to)
      if (account && locked(account)) return false
      write.run(to, device.password_status, device.user_password, device.question, device.answer, now)
      return true
    },
  }
}

export type SecurityStore = ReturnType<typeof securityStore>
