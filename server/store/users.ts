// Accounts: generated ones (user name and password) and mobile ones (SMS login).
import type { Db } from './database'

export interface UserRow {
  id: number
  kind: 'account' | 'mobile'
  /**
   * Filled for kind 'account' along with password_hash; a 'mobile' row has neither and is found by
   * its number.
   */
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
  return {
    /** The user, unless the account was closed. */
    open: (id: number): Promise<UserRow | undefined> =>
      db.get('SELECT * FROM users WHERE id = ? AND closed_at IS NULL', [id]),
    // Closed accounts come back too, with closed_at set and password_hash null, so a caller must
    // check for them.
    account: (userName: string): Promise<UserRow | undefined> =>
      db.get("SELECT * FROM users WHERE user_name = ? AND kind = 'account'", [userName]),
    hasOpenAccount: async (clientCode: string): Promise<boolean> =>
      (await db.get("SELECT 1 FROM users WHERE client_code = ? AND kind = 'account' AND closed_at IS NULL", [
        clientCode,
      ])) !== undefined,
    // Closed accounts count as well: their rows keep user_name, which is UNIQUE, so inserting that
    // name again would fail.
    nameTaken: async (userName: string): Promise<boolean> =>
      (await db.get('SELECT 1 FROM users WHERE user_name = ?', [userName])) !== undefined,
    async addAccount(a: NewAccount): Promise<number> {
      // RETURNING gives the new id within the insert itself, with no second query; a name taken
      // since nameTaken was asked makes the insert fail.
      const row = await db.get<{ id: number }>(
        "INSERT INTO users (kind, user_name, password_hash, client_code, nickname, created_at) VALUES ('account', ?, ?, ?, ?, ?) RETURNING id",
        [a.userName, a.passwordHash, a.clientCode, a.nickname, a.now],
      )
      return Number(row?.id)
    },
    /** The user of a mobile number, made on its first login. */
    async mobileUser(
      mobile: string,
      clientCode: string | null,
      nickname: string,
      now: number,
    ): Promise<UserRow> {
      // For a number already stored the insert does nothing, so its nickname and client_code stay
      // as they were, and two simultaneous first logins end with one row.
      await db.run(
        `INSERT INTO users (kind, mobile, client_code, nickname, created_at) VALUES ('mobile', ?, ?, ?, ?)
         ON CONFLICT (mobile) DO NOTHING`,
        [mobile, clientCode, nickname, now],
      )
      return (await db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile])) as UserRow
    },
    async close(id: number, now: number): Promise<void> {
      // The row stays, keeping its id, name and number; only the password hash is erased. Tokens
      // are not touched here: revoking them is a separate call.
      await db.run('UPDATE users SET closed_at = ?, password_hash = NULL WHERE id = ?', [now, id])
    },
  }
}

export type UsersStore = ReturnType<typeof usersStore>
