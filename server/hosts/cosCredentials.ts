// Temporary COS credentials the API hands out: random keys of one owner for the app's upload folder, kept
// until a while after they expire.
import { randomBytes } from 'node:crypto'
import type { DataOf } from '../../src/api/contract'
import type { HostContext } from '../context'
import { cloudCredentials, usesCloudSts } from '../cosSts'
import { sha256Hex as digest } from '../hashing'

/** What the app is given, as the endpoint contract has it. */
export type CosCredentials = DataOf<'cosSignature'>

// a day's grace keeps refusals telling "expired" rather than "unknown" for a while
const KEEP_EXPIRED_MS = 24 * 3600 * 1000

/** The folder the app uploads into: credentials write there and nowhere else. */
export const COS_FOLDER = 'videoplay/'

/**
 * Fresh credentials for one owner, valid for the configured time (30 minutes by default): the token
 * service's for a real account, else random ones the stand-in checks.
 */
export async function issueCosCredentials(ctx: HostContext, ownerKey: string): Promise<CosCredentials> {
  if (usesCloudSts(ctx.settings)) return cloudCredentials(ctx.settings, COS_FOLDER)
  const now = ctx.now()
  const { cosBucket: bucket, cosRegion: region, cosCredentialTtlSeconds } = ctx.settings
  const creds: CosCredentials = {
    secret_id: `AKID${randomBytes(18).toString('hex')}`,
    secret_key: randomBytes(24).toString('base64url'),
    token: randomBytes(48).toString('base64url'),
    bucket,
    region,
  }
  const credentials = ctx.store.cosCredentials
  await credentials.prune(now - KEEP_EXPIRED_MS)
  await credentials.add({
    secret_id: creds.secret_id,
    secret_key: creds.secret_key,
    token_digest: digest(creds.token),
    owner: ownerKey,
    key_prefix: COS_FOLDER,
    bucket,
    region,
    expires_at: now + cosCredentialTtlSeconds * 1000,
  })
  return creds
}
