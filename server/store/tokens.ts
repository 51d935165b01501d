// Login tokens, kept only as their digests.
import type { Db } from './database'

export interface TokenOwner {
  user_id: number
  login_way: 'account' | 'mobile'
}

export function tokensStore(db: Db) {
  return {
    /** The user of a token that is neither revoked nor expired, of an account still open. */
    live: (digest: string, now: number): Promise<TokenOwner | undefined> =>
      db.get(
        `SELECT t.user_id, t.login_way FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.digest = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.closed_at IS NULL`,
        [digest, now],
      ),
    async add(
      digest: string,
      userId: number,
      loginWay: string,
      now: number,
      expiresAt: number,
    ): Promise<void> {
      await db.run(
        'INSERT INTO tokens (digest, user_id, login_way, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [digest, userId, loginWay, now, expiresAt],
      )
    },
    async revoke(digest: string, now: number): Promise<void> {
      await db.run('UPDATE tokens SET revoked_at = ? WHERE digest = ? AND revoked_at IS NULL', [now, digest])
    },
    async revokeAll(userId: number, now: number): Promise<void> {
      await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [now, userId])
    },
  }
}

export type TokensStore = ReturnType<typeof tokensStore>
