// Tencent Cloud COS stand-in: temporary credentials for the API, the POST Object form upload that checks
// them, and the bucket's objects with byte ranges.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyCorsOptions } from '@fastify/cors'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HostContext } from '../context'
import { escapeHtml as escapeXml } from './html'
import { contentType, findObject, mayWrite, validKey } from './objects'
import { readRefusal } from './signedAddresses'
import { closedOwner, commitWithin, overSpace, reserveSpace } from './space'
import { sendFile } from './sendFile'
import { isRefusal, readUploadForm, refuse, uploadScope, type Refusal } from './uploadForm'
import { COS_HOST, decodedPath, onHost, selfOrigin } from './vhost'

export interface CosCredentials {
  secret_id: string
  secret_key: string
  token: string
  bucket: string
  region: string
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

// a day's grace keeps refusals telling "expired" rather than "unknown" for a while
const KEEP_EXPIRED_MS = 24 * 3600 * 1000

/** The folder the app uploads into: credentials write there and nowhere else. */
export const COS_FOLDER = 'videoplay/'

/** Fresh random credentials for one owner, valid for the configured time (30 minutes by default). */
export async function issueCosCredentials(ctx: HostContext, ownerKey: string): Promise<CosCredentials> {
  const now = Date.now()
  const { cosBucket: bucket, cosRegion: region, cosCredentialTtlSeconds } = ctx.settings
  const creds: CosCredentials = {
    secret_id: `AKID${randomBytes(18).toString('hex')}`,
    secret_key: randomBytes(24).toString('base64url'),
    token: randomBytes(48).toString('base64url'),
    bucket,
    region,
  }
  const credentials = ctx.store.cosCredentials
  credentials.prune(now - KEEP_EXPIRED_MS)
  credentials.add({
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

const hmacSha1 = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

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
const MAX_KEY_BYTES = 850

export interface CosGrant {
  key: string
  /** owner key of the credentials' holder */
  owner: string
  status: 200 | 201 | 204
}

const denied = (message: string) => refuse(403, 'AccessDenied', message)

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
const objectKey = (key: string) => key.replace(/^\/+/, '')

/** Judges a POST Object form against the credentials this stand-in issued. */
export function checkCosForm(
  ctx: HostContext,
  fields: Record<string, string>,
  host: { bucket: string; region: string },
  nowMs = Date.now(),
): CosGrant | Refusal {
  const missing = REQUIRED.find((name) => !fields[name])
  if (missing) return refuse(400, 'InvalidArgument', `the form field ${missing} is required`)

  const key = fields.key
  if (!validKey(key, MAX_KEY_BYTES) || !objectKey(key)) {
    return refuse(400, 'InvalidArgument', 'the object key is not valid')
  }
  const keyTime = /^(\d{1,12});(\d{1,12})$/.exec(fields['q-key-time'])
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

  const nowS = nowMs / 1000
  const [start, end] = [Number(keyTime[1]), Number(keyTime[2])]
  if (start > end) return denied('the key time ends before it starts')
  if (start > nowS + CLOCK_SKEW_S) return denied('the key time has not begun')
  if (end < nowS) return denied('Request has expired')

  const cred = ctx.store.cosCredentials.find(fields['q-ak'])
  if (!cred) return denied('the access key is unknown')
  if (!sameText(cred.token_digest, digest(fields['x-cos-security-token']))) {
    return denied('the security token does not belong to the access key')
  }
  if (cred.expires_at <= nowMs) return denied('the security token has expired')
  if (cred.bucket !== host.bucket || cred.region !== host.region)
    return denied('the credentials are not for this bucket')

  const signKey = hmacSha1(cred.secret_key, fields['q-key-time'])
  const signature = hmacSha1(signKey, sha1(Buffer.from(fields.policy, 'base64').toString('utf8')))
  if (!sameText(signature, fields['q-signature'].toLowerCase())) {
    return refuse(403, 'AccessDenied', 'The Signature you specified does not match')
  }

  // only now that the caller is known: the scope and the key's owner are nobody else's business
  if (!objectKey(key).startsWith(cred.key_prefix)) {
    return denied('the credentials do not allow writing this key')
  }
  if (!mayWrite(ctx.store.objects, `cos:${host.bucket}`, objectKey(key), cred.owner)) {
    return denied('the key holds an object of another uploader')
  }

  const asked = Number(fields.success_action_status)
  const status = asked === 200 || asked === 201 ? asked : 204
  return { key, owner: cred.owner, status }
}

/** Percent-encodes all but the unreserved characters, keeping "/". */
const encodeKey = (key: string) =>
  key
    .split('/')
    .map((s) =>
      encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    )
    .join('/')

const READ_REFUSALS = {
  missing: 'the object is private: the address needs its signature',
  invalid: 'The request signature we calculated does not match the signature you provided.',
  expired: 'Request has expired',
} as const

function requestId(): string {
  return randomBytes(12).toString('hex')
}

function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  resource = '',
): FastifyReply {
  const id = requestId()
  return reply
    .code(status)
    .type('application/xml')
    .header('x-cos-request-id', id)
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message>` +
        `<Resource>${escapeXml(resource)}</Resource><RequestId>${id}</RequestId></Error>`,
    )
}

// the bucket's rule: every origin, echoed back
const CORS: FastifyCorsOptions = {
  origin: true,
  methods: 'GET, POST, PUT, DELETE, HEAD',
  exposedHeaders: 'ETag, Content-Length, Content-Range, x-cos-request-id',
  maxAge: 600,
  optionsSuccessStatus: 200,
  strictPreflight: false,
}

function hostOf(request: FastifyRequest): { bucket: string; region: string } {
  const m = COS_HOST.exec(request.headers.host ?? '')
  return { bucket: (m?.[1] ?? '').toLowerCase(), region: (m?.[2] ?? '').toLowerCase() }
}

export async function cosHost(app: FastifyInstance, ctx: HostContext): Promise<void> {
  onHost(app, COS_HOST)
  // before the cross-origin rule, which would answer it
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && !request.headers.origin) {
      return sendError(
        reply,
        400,
        'InvalidRequest',
        'Insufficient information. Origin request header needed.',
      )
    }
  })
  await uploadScope(app, {
    fileSize: ctx.settings.uploadLimitBytes,
    cors: CORS,
    fail: (reply, status) =>
      sendError(reply, status, status === 500 ? 'InternalError' : 'InvalidRequest', 'the request failed'),
    where: 'server/hosts/cos',
  })

  const known = (host: { bucket: string; region: string }) =>
    host.bucket === ctx.settings.cosBucket.toLowerCase() &&
    host.region === ctx.settings.cosRegion.toLowerCase()

  app.post('/', async (request, reply) => {
    const host = hostOf(request)
    if (!known(host))
      return sendError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.', '/')
    const form = await readUploadForm(
      request,
      ctx.dataDir,
      { fileSize: ctx.settings.uploadLimitBytes },
      (fields) => checkCosForm(ctx, fields, host),
      (grant) => reserveSpace(ctx, grant.owner, { store: `cos:${host.bucket}`, key: objectKey(grant.key) }),
    )
    if (isRefusal(form)) return sendError(reply, form.status, form.reason, form.message, '/')
    const key = objectKey(form.grant.key)
    const stored = commitWithin(
      ctx,
      {
        store: `cos:${host.bucket}`,
        key,
        type: contentType(form.mimetype, key),
        etag: form.received.md5,
        owner: form.grant.owner,
      },
      form.received,
      form.reservation,
    )
    if (stored !== 'stored') {
      const refusal = stored === 'full' ? overSpace() : stored === 'closed' ? closedOwner() : undefined
      // else another uploader took the key while this file was on its way
      if (refusal) return sendError(reply, refusal.status, refusal.reason, refusal.message, '/')
      return sendError(reply, 403, 'AccessDenied', 'the key holds an object of another uploader', '/')
    }
    const etag = `"${form.received.md5}"`
    const location = `${selfOrigin(request)}/${encodeKey(key)}`
    reply.header('etag', etag).header('location', location).header('x-cos-request-id', requestId())
    if (form.grant.status !== 201) return reply.code(form.grant.status).send()
    return reply
      .code(201)
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${escapeXml(location)}</Location>` +
          `<Bucket>${escapeXml(host.bucket)}</Bucket><Key>${escapeXml(key)}</Key><ETag>${escapeXml(etag)}</ETag></PostResponse>`,
      )
  })

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const host = hostOf(request)
      if (!known(host)) return sendError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.')
      const path = decodedPath(request)
      const key = path === undefined ? '' : objectKey(path)
      const file = key ? findObject(ctx.store.objects, ctx.dataDir, `cos:${host.bucket}`, key) : undefined
      if (!file) return sendError(reply, 404, 'NoSuchKey', 'The specified key does not exist.', path ?? '')
      const refused = readRefusal(ctx, { store: `cos:${host.bucket}`, key }, request.query)
      if (refused) return sendError(reply, 403, 'AccessDenied', READ_REFUSALS[refused], path ?? '')
      return sendFile(request, reply, file)
    },
  })
}
