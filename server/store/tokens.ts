// Login tokens, kept only as their digests.
import type { Db } from './database'

export function tokensStore(db: Db) {
  return {
    async add(
      digest: string,
      userId: number,
      loginWay: string,
      now: number,
      expiresAt: number,
    ): Promise<void> {
      // The digest is the table's primary key, so adding one that is already stored fails instead
      // of replacing its row.
      await db.run(
        'INSERT INTO tokens (digest, user_id, login_way, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [digest, userId, loginWay, now, expiresAt],
      )
    },
    async revoke(digest: string, now: number): Promise<void> {
      // Only a token not yet revoked matches, so a repeated call keeps the first revocation time
      // and an unknown digest changes nothing.
      await db.run('UPDATE tokens SET revoked_at = ? WHERE digest = ? AND revoked_at IS NULL', [now, digest])
    },
    async revokeAll(userId: number, now: number): Promise<void> {
      await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [now, userId])
    },
  }
}

export type TokensStore = ReturnType<typeof tokensStore>
