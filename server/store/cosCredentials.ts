// Temporary credentials of the COS stand-in; the token is kept only as its digest.
import type { Db } from './database'

export interface CredentialRow {
  owner: string
  /** the folder the credentials may write into, e.g. "videoplay/" */
  key_prefix: string
  secret_key: string
  token_digest: string
  bucket: string
  region: string
  expires_at: number
}

export interface NewCredential extends CredentialRow {
  secret_id: string
}

export function cosCredentialsStore(db: Db) {
  return {
    /** Forgets every credential issued to the owner: none of them writes any more. */
    async voidOwned(owner: string): Promise<void> {
      await db.run('DELETE FROM cos_credentials WHERE owner = ?', [owner])
    },
    /** Forgets credentials that expired before `before`. */
    async prune(before: number): Promise<void> {
      await db.run('DELETE FROM cos_credentials WHERE expires_at < ?', [before])
    },
    async add(c: NewCredential): Promise<void> {
      await db.run(
        `INSERT INTO cos_credentials (secret_id, secret_key, token_digest, owner, key_prefix, bucket, region, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [c.secret_id, c.secret_key, c.token_digest, c.owner, c.key_prefix, c.bucket, c.region, c.expires_at],
      )
    },
    find: (secretId: string): Promise<CredentialRow | undefined> =>
      db.get(
        `SELECT owner, key_prefix, secret_key, token_digest, bucket, region, expires_at FROM cos_credentials
         WHERE secret_id = ?`,
        [secretId],
      ),
  }
}

export type CosCredentialsStore = ReturnType<typeof cosCredentialsStore>
