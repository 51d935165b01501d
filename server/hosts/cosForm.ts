// The COS stand-in's judge of a POST Object form: its fields, its policy and signature, and the
// credentials this stand-in issued.
import { createHash, createHmac } from 'node:crypto'
import type { HostContext } from '../context'
import type { CredentialRow } from '../store/cosCredentials'
import { sameSecret, sha256Hex as digest } from '../hashing'
import { mayWrite, validKey } from './objects'
import { isRefusal, refuse, type Refusal } from './uploadForm'

const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

const REQUIRED = [
  'key',
  'policy',
  'success_action_status',
  'q-sign-algorithm',
  'q-ak',
  'q-key-time',
  'q-signature',
  'x-cos-security-token',
] as const

const CONDITIONS = ['q-sign-algorithm', 'q-ak', 'q-sign-time', 'bucket', 'key'] as const

/** A key time may start a little ahead of this clock: phones' clocks drift. */
const CLOCK_SKEW_S = 300
export const MAX_KEY_BYTES = 850
/** "<start>;<end>" in seconds, as COS signatures carry their times */
export const KEY_TIME = /^(\d{1,12});(\d{1,12})$/

export interface CosGrant {
  key: string
  /** owner key of the credentials' holder */
  owner: string
  status: 200 | 201 | 204
}

export const denied = (message: string) => refuse(403, 'AccessDenied', message)

function decodePolicy(text: string): { expiration: unknown; conditions: unknown } | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return undefined
  try {
    const policy: unknown = JSON.parse(Buffer.from(text, 'base64').toString('utf8'))
    return policy && typeof policy === 'object' && !Array.isArray(policy)
      ? (policy as { expiration: unknown; conditions: unknown })
      : undefined
  } catch {
    return undefined
  }
}

/** The policy's conditions as name → value, when they are the five one-entry objects in their order. */
function conditionValues(conditions: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(conditions) || conditions.length !== CONDITIONS.length) return undefined
  const out: Record<string, unknown> = {}
  for (const [i, name] of CONDITIONS.entries()) {
    const c: unknown = conditions[i]
    if (!c || typeof c !== 'object' || Array.isArray(c)) return undefined
    const keys = Object.keys(c)
    if (keys.length !== 1 || keys[0] !== name) return undefined
    out[name] = (c as Record<string, unknown>)[name]
  }
  return out
}

/** The object key as stored: the form's key and the URL path name the same object, with or without "/". */
export const objectKey = (key: string) => key.replace(/^\/+/, '')

/** The issued credentials of the access key, when the token, the key time and the bucket fit them. */
export async function cosCredential(
  ctx: HostContext,
  ak: string,
  token: string,
  keyTime: RegExpExecArray,
  host: { bucket: string; region: string },
): Promise<CredentialRow | Refusal> {
  const nowMs = ctx.now()
  const nowS = nowMs / 1000
  const [start, end] = [Number(keyTime[1]), Number(keyTime[2])]
  if (start > end) return denied('the key time ends before it starts')
  if (start > nowS + CLOCK_SKEW_S) return denied('the key time has not begun')
  if (end < nowS) return denied('Request has expired')

  const cred = await ctx.store.cosCredentials.find(ak)
  if (!cred) return denied('the access key is unknown')
  if (!sameSecret(cred.token_digest, digest(token))) {
    return denied('the security token does not belong to the access key')
  }
  if (cred.expires_at <= nowMs) return denied('the security token has expired')
  if (cred.bucket !== host.bucket || cred.region !== host.region)
    return denied('the credentials are not for this bucket')

  return cred
}

/** Judges a POST Object form against the credentials this stand-in issued. */
export async function checkCosForm(
  ctx: HostContext,
  fields: Record<string, string>,
  host: { bucket: string; region: string },
): Promise<CosGrant | Refusal> {
  const nowMs = ctx.now()
  const missing = REQUIRED.find((name) => !fields[name])
  if (missing) return refuse(400, 'InvalidArgument', `the form field ${missing} is required`)

  const key = fields.key
  if (!validKey(key, MAX_KEY_BYTES) || !objectKey(key)) {
    return refuse(400, 'InvalidArgument', 'the object key is not valid')
  }
  const keyTime = KEY_TIME.exec(fields['q-key-time'])
  if (!keyTime) return refuse(400, 'InvalidArgument', 'q-key-time must be "<start>;<end>"')
  const policy = decodePolicy(fields.policy)
  if (!policy) return refuse(400, 'InvalidPolicyDocument', 'the policy is not Base64 of a JSON object')
  const expiration = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN
  if (Number.isNaN(expiration))
    return refuse(400, 'InvalidPolicyDocument', 'the policy has no valid expiration')

  if (fields['q-sign-algorithm'] !== 'sha1') return denied('q-sign-algorithm must be sha1')
  if (expiration <= nowMs) return denied('Invalid according to Policy: Policy expired.')
  const conditions = conditionValues(policy.conditions)
  if (!conditions) return denied('Invalid according to Policy: unexpected conditions')
  const expected: Record<(typeof CONDITIONS)[number], string> = {
    'q-sign-algorithm': fields['q-sign-algorithm'],
    'q-ak': fields['q-ak'],
    'q-sign-time': fields['q-key-time'],
    bucket: host.bucket,
    key,
  }
  const failed = CONDITIONS.find((name) => conditions[name] !== expected[name])
  if (failed) return denied(`Invalid according to Policy: Policy Condition failed: ${failed}`)

  const cred = await cosCredential(ctx, fields['q-ak'], fields['x-cos-security-token'], keyTime, host)
  if (isRefusal(cred)) return cred

  const signKey = hmacSha1(cred.secret_key, fields['q-key-time'])
  const signature = hmacSha1(signKey, sha1(Buffer.from(fields.policy, 'base64').toString('utf8')))
  if (!sameSecret(signature, fields['q-signature'].toLowerCase())) {
    return refuse(403, 'AccessDenied', 'The Signature you specified does not match')
  }

  // only now that the caller is known: the scope and the key's owner are nobody else's business
  if (!objectKey(key).startsWith(cred.key_prefix)) {
    return denied('the credentials do not allow writing this key')
  }
  if (!(await mayWrite(ctx.store.objects, `cos:${host.bucket}`, objectKey(key), cred.owner))) {
    return denied('the key holds an object of another uploader')
  }

  const asked = Number(fields.success_action_status)
  const status = asked === 200 || asked === 201 ? asked : 204
  return { key, owner: cred.owner, status }
}
