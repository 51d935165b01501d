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
  const prune = db.prepare<[number]>('DELETE FROM cos_credentials WHERE expires_at < ?')
  const insert = db.prepare<[string, string, string, string, string, string, string, number]>(
    `INSERT INTO cos_credentials (secret_id, secret_key, token_digest, owner, key_prefix, bucket, region, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const find = db.prepare<[string], CredentialRow>(
    `SELECT owner, key_prefix, secret_key, token_digest, bucket, region, expires_at FROM cos_credentials
     WHERE secret_id = ?`,
  )
  const voidOwned = db.prepare<[string]>('DELETE FROM cos_credentials WHERE owner = ?')
  return {
    /** Forgets every credential issued to the owner: none of them writes any more. */
    voidOwned(owner: string): void {
      voidOwned.run(owner)
    },
    /** Forgets credentials that expired before `before`. */
    prune(before: number): void {
      prune.run(before)
    },
    add(c: NewCredential): void {
      insert.run(
        c.secret_id,
        c.secret_key,
        c.token_digest,
        c.owner,
        c.key_prefix,
        c.bucket,
        c.region,
        c.expires_at,
      )
    },
    find: (secretId: string): CredentialRow | undefined => find.get(secretId),
  }
}

export type CosCredentialsStore = ReturnType<typeof cosCredentialsStore>
