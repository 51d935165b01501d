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
  return {
    /** The owner's settings; the empty ones when none were saved. */
    read: async (owner: string): Promise<SecurityRow> =>
      (await db.get<SecurityRow>(
        'SELECT password_status, user_password, question, answer FROM security WHERE owner = ?',
        [owner],
      )) ?? EMPTY,
    async write(owner: string, row: SecurityRow, now: number): Promise<void> {
      await db.run(
        `INSERT INTO security (owner, password_status, user_password, question, answer, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner) DO UPDATE SET password_status = excluded.password_status, user_password = excluded.user_password,
           question = excluded.question, answer = excluded.answer, updated_at = excluded.updated_at`,
        [owner, row.password_status, row.user_password, row.question, row.answer, now],
      )
    },
  }
}

export type SecurityStore = ReturnType<typeof securityStore>
