// Qiniu stand-in: upload tokens for the API (made with the SDK), the form upload that checks them, and the
// public domain that serves the objects.
import { createHmac } from 'node:crypto'
import cors, { type FastifyCorsOptions } from '@fastify/cors'
import type { FastifyInstance, FastifyReply } from 'fastify'
import qiniu from 'qiniu'
import type { DataOf } from '../../src/api/contract'
import type { HostContext } from '../context'
import { sameSecret } from '../hashing'
import { contentType, discard, findObject, mayWrite, validKey } from './objects'
import { readRefusal } from './signedAddresses'
import { closedOwner, commitWithin, overSpace, reserveSpace } from './space'
import { sendFile } from './sendFile'
import { isRefusal, readUploadForm, refuse, uploadScope, type Refusal } from './uploadForm'
import { qiniuResumableRoutes } from './qiniuResumable'
import { decodedPath, hostPattern, onHost } from './vhost'

/** The one bucket of the stand-in. */
export const QINIU_BUCKET = 'lanyu-media'
export const QINIU_STORE = `qiniu:${QINIU_BUCKET}`
const TOKEN_TTL_S = 3600
const MAX_KEY_BYTES = 750

/** What the app is given, as the endpoint contract has it. */
export type QiniuUpload = DataOf<'signatureQn'>

/** The folder the app uploads into: a user's token writes there and nowhere else. */
export const QINIU_FOLDER = 'kinora/files/'

/** A token of the caller's own: the folder as a prefix scope, and the caller as the objects' owner. */
export async function issueQiniuToken(ctx: HostContext, ownerKey: string): Promise<QiniuUpload> {
  const mac = new qiniu.auth.digest.Mac(ctx.keys.qiniuAccessKey, ctx.keys.qiniuSecretKey)
  const policy = new qiniu.rs.PutPolicy({
    scope: `${QINIU_BUCKET}:${QINIU_FOLDER}`,
    isPrefixalScope: 1,
    endUser: ownerKey,
    fsizeLimit: ctx.settings.uploadLimitBytes,
  })
  // the SDK dates the deadline by the system's clock; the stand-in checks it by the stack's
  const flags = policy.getFlags.bind(policy)
  const deadline = Math.floor(ctx.now() / 1000) + TOKEN_TTL_S
  policy.getFlags = () => ({ ...flags(), deadline })
  const token = policy.uploadToken(mac)
  return { token, domain: ctx.origin('cdn.qiniu'), up_domain: ctx.origin('up.qiniu') }
}

export interface QiniuGrant {
  key: string | undefined
  sizeLimit: number | undefined
  /** the token's end user; '' when the token names none */
  owner: string
}

const badToken = () => refuse(401, 'bad token', 'bad token')

const fromBase64 = (text: string) => Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

/** Judges an upload token ("AK:sign:encodedPolicy") and the form's key against its scope. */
export async function checkQiniuForm(
  ctx: HostContext,
  fields: Record<string, string>,
): Promise<QiniuGrant | Refusal> {
  const nowMs = ctx.now()
  const parts = (fields.token ?? '').split(':')
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_\-+/=]+$/.test(p))) return badToken()
  const [ak, sign, encodedPolicy] = parts
  if (!sameSecret(ak, ctx.keys.qiniuAccessKey)) return badToken()
  // the signature is compared as text: decoding would let a changed token (a character added or a
  // padding bit flipped) pass for the one that was signed
  const unpadded = createHmac('sha1', ctx.keys.qiniuSecretKey).update(encodedPolicy).digest('base64url')
  const padded = unpadded.padEnd(Math.ceil(unpadded.length / 4) * 4, '=')
  if (!sameSecret(sign, unpadded) && !sameSecret(sign, padded)) return badToken()

  let policy: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(fromBase64(encodedPolicy).toString('utf8'))
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return badToken()
    policy = parsed as Record<string, unknown>
  } catch {
    return badToken()
  }
  const { scope, deadline } = policy
  if (typeof scope !== 'string' || typeof deadline !== 'number') return badToken()
  if (deadline * 1000 < nowMs) return refuse(401, 'expired token', 'expired token')

  const colon = scope.indexOf(':')
  const bucket = colon < 0 ? scope : scope.slice(0, colon)
  const scopeKey = colon < 0 ? undefined : scope.slice(colon + 1)
  // a token for another bucket was not made here
  if (bucket !== QINIU_BUCKET) return badToken()

  const prefixal = policy.isPrefixalScope === 1
  // only a scope naming one key names the object; a prefix scope wants a key of the form inside it
  const key = fields.key ?? (prefixal ? undefined : scopeKey)
  if (key !== undefined && !validKey(key, MAX_KEY_BYTES)) return refuse(400, 'invalid key', 'invalid key')
  if (scopeKey !== undefined) {
    const fits = prefixal ? key?.startsWith(scopeKey) : key === scopeKey
    if (!fits) return refuse(403, "key doesn't match with scope", "key doesn't match with scope")
  }
  const sizeLimit =
    typeof policy.fsizeLimit === 'number' && policy.fsizeLimit > 0 ? policy.fsizeLimit : undefined
  const owner = typeof policy.endUser === 'string' ? policy.endUser : ''
  if (key !== undefined && !(await mayWrite(ctx.store.objects, QINIU_STORE, key, owner))) {
    return refuse(403, 'file exists', 'file exists')
  }
  return { key, sizeLimit, owner }
}

// both hosts answer any origin, as the store's public domains do
const CORS: FastifyCorsOptions = {
  origin: '*',
  methods: 'GET, POST, PUT, DELETE, HEAD, OPTIONS',
  maxAge: 600,
  strictPreflight: false,
}

const READ_REFUSALS = {
  missing: 'download token not specified',
  invalid: 'bad token',
  expired: 'token out of date',
} as const

const failure = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error })

/** up.qiniu.localhost: form uploads. */
export async function qiniuUpHost(app: FastifyInstance, ctx: HostContext): Promise<void> {
  onHost(app, hostPattern('up.qiniu'))
  await uploadScope(app, {
    fileSize: ctx.settings.uploadLimitBytes,
    cors: CORS,
    fail: (reply, status) => failure(reply, status, status === 500 ? 'internal error' : 'bad request'),
    where: 'server/hosts/qiniu',
  })

  app.post('/', async (request, reply) => {
    const form = await readUploadForm(
      request,
      ctx.objectsDir,
      { fileSize: ctx.settings.uploadLimitBytes },
      (fields) => checkQiniuForm(ctx, fields),
      (grant) =>
        reserveSpace(ctx, grant.owner, grant.key ? { store: QINIU_STORE, key: grant.key } : undefined),
    )
    if (isRefusal(form)) return failure(reply, form.status, form.message)
    const { grant, received, reservation } = form
    if (grant.sizeLimit !== undefined && received.size > grant.sizeLimit) {
      discard(received)
      reservation.release()
      return failure(reply, 413, 'file exceeds the size limit')
    }
    // without a key, Qiniu names the object by its hash
    const key = grant.key ?? received.qiniuHash
    const stored = await commitWithin(
      ctx,
      {
        store: QINIU_STORE,
        key,
        type: contentType(form.mimetype, key),
        etag: received.qiniuHash,
        owner: grant.owner,
      },
      received,
      reservation,
    )
    if (stored === 'full') return failure(reply, 403, overSpace().message)
    if (stored === 'closed') return failure(reply, 401, closedOwner().message)
    if (stored !== 'stored') return failure(reply, 403, 'file exists')
    return reply.code(200).send({ key, hash: received.qiniuHash })
  })

  qiniuResumableRoutes(app, ctx, {
    bucket: QINIU_BUCKET,
    store: QINIU_STORE,
    check: (fields) => checkQiniuForm(ctx, fields),
  })
}

/** cdn.qiniu.localhost: the bucket's public domain. */
export async function qiniuCdnHost(app: FastifyInstance, ctx: HostContext): Promise<void> {
  onHost(app, hostPattern('cdn.qiniu'))
  await app.register(cors, CORS)
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const key = decodedPath(request)?.slice(1)
      const file = key ? await findObject(ctx.store.objects, ctx.objectsDir, QINIU_STORE, key) : undefined
      if (!file) return failure(reply, 404, 'Document not found')
      const refused = readRefusal(ctx, { store: QINIU_STORE, key: key! }, request.query)
      if (refused) return failure(reply, 401, READ_REFUSALS[refused])
      return sendFile(request, reply, file)
    },
  })
}
