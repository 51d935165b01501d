// Accounts: generated ones (user name and password) and mobile ones (SMS login).
import type { Db } from './database'

export interface UserRow {
  id: number
  kind: 'account' | 'mobile'
  user_name: string | null
  mobile: string | null
  password_hash: string | null
  client_code: string | null
  nickname: string
  created_at: number
  closed_at: number | null
}

export interface NewAccount {
  userName: string
  passwordHash: string
  clientCode: string
  nickname: string
  now: number
}

export function usersStore(db: Db) {
  const open = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ? AND closed_at IS NULL')
  const account = db.prepare<[string], UserRow>(
    "SELECT * FROM users WHERE user_name = ? AND kind = 'account'",
  )
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const deviceAccount = db.prepare<[string], 1>(
    "SELECT 1 FROM users WHERE client_code = ? AND kind = 'account' AND closed_at IS NULL",
  )
  const generatedFor = db.prepare<[string], { id: number }>(
    "SELECT id FROM users WHERE client_code = ? AND kind = 'account' AND closed_at IS NULL ORDER BY id LIMIT 1",
  )
  const nameTaken = db.prepare<[string], 1>('SELECT 1 FROM users WHERE user_name = ?')
  const insertAccount = db.prepare<[string, string, string, string, number]>(
    "INSERT INTO users (kind, user_name, password_hash, client_code, nickname, created_at) VALUES ('account', ?, ?, ?, ?, ?)",
  )
  const insertMobile = db.prepare<[string, string | null, string, number]>(
    `INSERT INTO users (kind, mobile, client_code, nickname, created_at) VALUES ('mobile', ?, ?, ?, ?)
     ON CONFLICT (mobile) DO NOTHING`,
  )
  const close = db.prepare<[number, number]>(
    'UPDATE users SET closed_at = ?, password_hash = NULL WHERE id = ?',
  )
  return {
    /** The user, unless the account was closed. */
    open: (id: number): UserRow | undefined => open.get(id),
    account: (userName: string): UserRow | undefined => account.get(userName),
    hasOpenAccount: (clientCode: string): boolean => deviceAccount.get(clientCode) !== undefined,
    /** The open account generated for the device, which owns what the device keeps before any login. */
    generatedFor: (clientCode: string): number | undefined => generatedFor.get(clientCode)?.id,
    nameTaken: (userName: string): boolean => nameTaken.get(userName) !== undefined,
    addAccount(a: NewAccount): number {
      return Number(
        insertAccount.run(a.userName, a.passwordHash, a.clientCode, a.nickname, a.now).lastInsertRowid,
      )
    },
    /** The user of a mobile number, made on its first login. */
    mobileUser(mobile: string, clientCode: string | null, nickname: string, now: number): UserRow {
      insertMobile.run(mobile, clientCode, nickname, now)
      return byMobile.get(mobile) as UserRow
    },
    close(id: number, now: number): void {
      close.run(now, id)
    },
  }
}

export type UsersStore = ReturnType<typeof usersStore>
