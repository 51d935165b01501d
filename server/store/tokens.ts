// Login tokens, kept only as their digests.
import type { Db } from './database'

export interface TokenOwner {
  user_id: number
  login_way: 'account' | 'mobile'
}

export function tokensStore(db: Db) {
  const live = db.prepare<[string, number], TokenOwner>(
    `SELECT t.user_id, t.login_way FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.digest = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.closed_at IS NULL`,
  )
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO tokens (digest, user_id, login_way, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const revoke = db.prepare<[number, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE digest = ? AND revoked_at IS NULL',
  )
  const revokeAll = db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  )
  return {
    /** The user of a token that is neither revoked nor expired, of an account still open. */
    live: (digest: string, now: number): TokenOwner | undefined => live.get(digest, now),
    add(digest: string, userId: number, loginWay: string, now: number, expiresAt: number): void {
      insert.run(digest, userId, loginWay, now, expiresAt)
    },
    revoke(digest: string, now: number): void {
      revoke.run(now, digest)
    },
    revokeAll(userId: number, now: number): void {
      revokeAll.run(now, userId)
    },
  }
}

export type TokensStore = ReturnType<typeof tokensStore>
