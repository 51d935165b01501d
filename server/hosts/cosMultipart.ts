// The COS stand-in's multipart upload (Initiate, Upload Part, Complete, Abort), each request signed in
// the Authorization header with the temporary credentials the API issued, as COS reads it:
// q-sign-algorithm=sha1&q-ak=…&q-sign-time=…&q-key-time=…&q-header-list=…&q-url-param-list=…&q-signature=…
import { createHash, createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HostContext } from '../context'
import { sameSecret } from '../hashing'
import type { CredentialRow } from '../store/cosCredentials'
import { cosCredential, denied, KEY_TIME, MAX_KEY_BYTES, objectKey } from './cosForm'
import { escapeHtml as escapeXml } from './html'
import { contentType, validKey } from './objects'
import {
  abortUpload,
  completeUpload,
  findUpload,
  listedParts,
  MAX_PARTS,
  openUpload,
  ownUpload,
  readSmallBody,
  receivePart,
  type PartUpload,
} from './partUploads'
import { isRefusal, refuse, type Refusal } from './uploadForm'
import { decodedPath } from './vhost'

/** every part but the last is at least this large, as COS has it */
export const COS_MIN_PART_BYTES = 1024 * 1024
/**
 * 5 GiB, that is 5368709120 bytes. The PUT route takes the smaller of this and the configured
 * upload limit, so raising this number alone does not admit larger parts once the setting is
 * lower.
 */
const MAX_PART_BYTES = 5 * 1024 ** 3
/**
 * Bounds the XML part list handed to readSmallBody at 1048576 bytes; this is not a limit on the
 * uploaded object.
 */
const MAX_COMPLETE_BODY = 1024 * 1024

const sha1Hex = (text: string) => createHash('sha1').update(text).digest('hex')
const hmacSha1Hex = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')

/** RFC 3986 percent-encoding, as the request signature wants names and values. */
const encodeStrict = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** "k1=v1&k2=v2" of the listed names, lower-cased and sorted, with the values given. */
function canonical(names: string[], valueOf: (name: string) => string): string {
  // The array is copied because sort works in place. Encoding both sides keeps a "=" or "&" inside
  // a value apart from the separators: partnumber "2" and uploadid "a/b" become
  // "partnumber=2&uploadid=a%2Fb".
  return [...names]
    .sort()
    .map((n) => `${encodeStrict(n)}=${encodeStrict(valueOf(n))}`)
    .join('&')
}

/** The signature COS expects of a request: over method, path, the listed parameters and headers. */
export function cosRequestSignature(
  secretKey: string,
  req: {
    method: string
    path: string
    keyTime: string
    signTime: string
    params: Record<string, string>
    headers: Record<string, string>
  },
): string {
  // Only the names are lower-cased; the values go into the signature exactly as given.
  const lower = (o: Record<string, string>) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k.toLowerCase(), v]))
  const [params, headers] = [lower(req.params), lower(req.headers)]
  // The empty last element gives the text its closing newline, which is part of what gets hashed.
  // A part upload could read "put\n/a.mp4\npartnumber=1&uploadid=u\nhost=h\n"; with no signed
  // headers, their line stays but is empty.
  const httpString = [
    req.method.toLowerCase(),
    req.path,
    canonical(Object.keys(params), (n) => params[n]),
    canonical(Object.keys(headers), (n) => headers[n]),
    '',
  ].join('\n')
  // This text also ends in a newline. It holds the digest of the request text rather than the text
  // itself, so a change in method, path, parameter or header shows up here as a different hash.
  const stringToSign = ['sha1', req.signTime, sha1Hex(httpString), ''].join('\n')
  // Two steps: the secret signs the key time, and the hex text of that result, not its raw bytes,
  // is the key for the second HMAC. Decoding the hex in between would give another signature.
  return hmacSha1Hex(hmacSha1Hex(secretKey, req.keyTime), stringToSign)
}

/**
 * Splits at the first "=" only, so a value may hold further ones. Nothing is percent-decoded here.
 * A piece without "=" voids the whole header, which the caller answers like a missing one.
 */
function authFields(header: string | undefined): Record<string, string> | undefined {
  if (!header) return undefined
  const out: Record<string, string> = {}
  for (const pair of header.split('&')) {
    const eq = pair.indexOf('=')
    if (eq < 0) return undefined
    out[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return out
}

/** The request's query as decoded name → value; undefined when a name repeats or the encoding is broken. */
function queryOf(request: FastifyRequest): Record<string, string> | undefined {
  // Works from the raw URL, so that repeated names and broken escapes can still be seen and
  // refused. Without a question mark the text is empty and the result is an empty object, not
  // undefined.
  const raw = (request.raw.url ?? '').split('?')[1] ?? ''
  const out: Record<string, string> = {}
  try {
    for (const pair of raw.split('&').filter(Boolean)) {
      const eq = pair.indexOf('=')
      // Names are lower-cased, which is why the routes look up "partnumber" and "uploadid". A bare
      // name such as "?uploads" has no "=" and is stored with an empty value, so its presence must
      // be tested with "in", not by truth.
      const name = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq)).toLowerCase()
      if (name in out) return undefined
      // Plus signs turn into spaces before decoding; the other way round, an encoded plus (%2B)
      // would be lost as a space too.
      out[name] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '))
    }
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz"; the caller turns this
    // undefined into a 400.
    return undefined
  }
  return out
}

/**
 * What a request has proved once checkCosRequest lets it through: the credential row it was signed
 * with, the object key, and the decoded query with lower-case names.
 */
interface Signed {
  cred: CredentialRow
  key: string
  query: Record<string, string>
}

/** Judges a request's signature against the credentials this stand-in issued, and its key against them. */
export async function checkCosRequest(
  ctx: HostContext,
  request: FastifyRequest,
  host: { bucket: string; region: string },
): Promise<Signed | Refusal> {
  // The same decoded path yields the object key and enters the signature below, so what was signed
  // and what gets written cannot drift apart. A path that fails to decode becomes an empty key and
  // is refused.
  const path = decodedPath(request)
  const key = path === undefined ? '' : objectKey(path)
  if (!path || !validKey(key, MAX_KEY_BYTES))
    return refuse(400, 'InvalidArgument', 'the object key is not valid')
  const query = queryOf(request)
  if (!query) return refuse(400, 'InvalidArgument', 'the query is malformed')
  const auth = authFields(request.headers.authorization)
  if (!auth) return refuse(403, 'AccessDenied', 'the request carries no signature')
  if (auth['q-sign-algorithm'] !== 'sha1') return denied('q-sign-algorithm must be sha1')
  const [keyTime, signTime] = [
    KEY_TIME.exec(auth['q-key-time'] ?? ''),
    KEY_TIME.exec(auth['q-sign-time'] ?? ''),
  ]
  if (!keyTime || !signTime)
    return refuse(400, 'InvalidArgument', 'q-key-time and q-sign-time must be "<start>;<end>"')
  // An absent or empty list becomes an empty array, since splitting "" would otherwise leave one
  // empty name to look up.
  const headerList = (auth['q-header-list'] ?? '').split(';').filter(Boolean)
  const paramList = (auth['q-url-param-list'] ?? '').split(';').filter(Boolean)
  // every parameter counts: an unsigned one (another part number, another upload) would change the request
  const unsigned = Object.keys(query).find((name) => !paramList.includes(name))
  if (unsigned !== undefined) return denied(`the parameter ${unsigned} is not signed`)
  const headers: Record<string, string> = {}
  // Node stores incoming header names in lower case, so the list must name them that way. A header
  // whose value is not a single string is refused like a missing one.
  for (const name of headerList) {
    const value = request.headers[name]
    if (typeof value !== 'string') return denied(`the signed header ${name} is missing`)
    headers[name] = value
  }
  const params: Record<string, string> = {}
  // The counterpart of the check for unsigned parameters: a listed name must also be present.
  // Together they make the signed set and the sent set equal.
  for (const name of paramList) {
    if (!(name in query)) return denied(`the signed parameter ${name} is missing`)
    params[name] = query[name]
  }
  const token = request.headers['x-cos-security-token']
  if (typeof token !== 'string' || !token) return denied('the security token is missing')
  // The secret sits on the credential row, so this lookup has to come before the signature can be
  // computed. The refusal is returned as it stands.
  const cred = await cosCredential(ctx, auth['q-ak'] ?? '', token, signTime, host)
  if (isRefusal(cred)) return cred
  const want = cosRequestSignature(cred.secret_key, {
    method: request.method,
    path,
    keyTime: keyTime[0],
    signTime: signTime[0],
    params,
    headers,
  })
  // The computed signature is lower-case hex, so the sent one is lower-cased first; an absent one
  // is compared as an empty string.
  if (!sameSecret(want, (auth['q-signature'] ?? '').toLowerCase())) {
    return denied('The Signature you specified does not match')
  }
  // A valid signature is not enough: the key must begin with the row's prefix. With prefix "u1/",
  // "u1/a.mp4" passes and "u2/a.mp4" is denied.
  if (!key.startsWith(cred.key_prefix)) return denied('the credentials do not allow writing this key')
  return { cred, key, query }
}

/** The parts a Complete Multipart Upload body lists, in its order. */
export function parseCompleteBody(xml: string): Array<{ number: number; etag: string }> | undefined {
  if (!/^\s*(<\?xml[^>]*>\s*)?<CompleteMultipartUpload>/.test(xml)) return undefined
  const parts: Array<{ number: number; etag: string }> = []
  // One part without a number of one to five digits or without an ETag voids the whole list. A
  // body with no Part elements gives an empty array, not undefined, and is left for listedParts to
  // judge.
  for (const m of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const number = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(m[1])?.[1]
    const etag = /<ETag>([^<]*)<\/ETag>/.exec(m[1])?.[1]
    if (!number || etag === undefined) return undefined
    // Entities are turned into quotes before the outer pair is stripped, so "&quot;ab12&quot;", a
    // quoted ab12 and a bare ab12 all end as ab12.
    parts.push({ number: Number(number), etag: etag.replace(/&quot;/g, '"').replace(/^"|"$/g, '') })
  }
  return parts
}

export interface BucketReplies {
  sendError(
    reply: FastifyReply,
    status: number,
    code: string,
    message: string,
    resource?: string,
  ): FastifyReply
  /** the bucket and region of the request's host, when it is the stand-in's bucket */
  bucketOf(request: FastifyRequest): { bucket: string; region: string } | undefined
  location(request: FastifyRequest, key: string): string
  requestId(): string
}

/**
 * A request that passed judge. The upload is absent exactly when the query has no uploadid, and
 * each route decides what that means for it.
 */
interface Judged {
  signed: Signed
  store: string
  upload?: PartUpload
  host: { bucket: string; region: string }
}

const tag = (name: string, value: string) => `<${name}>${escapeXml(value)}</${name}>`

/** Registers the multipart requests on the bucket's host. */
export function cosMultipartRoutes(app: FastifyInstance, ctx: HostContext, bucket: BucketReplies): void {
  const { sendError } = bucket
  const sendXml = (reply: FastifyReply, body: string) =>
    reply
      .code(200)
      .type('application/xml')
      .header('x-cos-request-id', bucket.requestId())
      .send(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`)
  const fail = (reply: FastifyReply, r: Refusal, resource: string) =>
    sendError(reply, r.status, r.reason, r.message, resource)

  /** The signed request and, when it names one, the caller's own open upload. */
  async function judge(request: FastifyRequest): Promise<Judged | Refusal> {
    // The host comes first because the credentials are checked against its bucket and region.
    const host = bucket.bucketOf(request)
    if (!host) return refuse(404, 'NoSuchBucket', 'The specified bucket does not exist.')
    const signed = await checkCosRequest(ctx, request, host)
    if (isRefusal(signed)) return signed
    const store = `cos:${host.bucket}`
    const id = signed.query.uploadid
    if (id === undefined) return { signed, store, host }
    // The id is looked up together with this request's store and key, and the result is then
    // matched with the credential's owner. Either step may refuse, and the refusal goes back
    // unchanged.
    const found = findUpload(ctx, id, { store, key: signed.key })
    const upload = isRefusal(found) ? found : ownUpload(found, signed.cred.owner)
    return isRefusal(upload) ? upload : { signed, store, upload, host }
  }

  app.post('/*', async (request, reply) => {
    const judged = await judge(request)
    if (isRefusal(judged)) return fail(reply, judged, decodedPath(request) ?? '')
    const { signed, store, upload, host } = judged
    const resource = `/${signed.key}`
    // POST serves two requests: "uploads" opens a new upload, while an uploadid completes one. If
    // both are sent, the upload found by judge wins and the request is treated as a completion.
    if ('uploads' in signed.query && !upload) {
      const type = request.headers['content-type']
      const opened = await openUpload(ctx, {
        store,
        key: signed.key,
        owner: signed.cred.owner,
        type: contentType(typeof type === 'string' ? type : undefined, signed.key),
      })
      if (isRefusal(opened)) return fail(reply, opened, resource)
      return sendXml(
        reply,
        `<InitiateMultipartUploadResult>${tag('Bucket', host.bucket)}${tag('Key', signed.key)}` +
          `${tag('UploadId', opened.id)}</InitiateMultipartUploadResult>`,
      )
    }
    if (!upload)
      return sendError(reply, 400, 'InvalidArgument', 'the request is not a multipart one', resource)
    const body = await readSmallBody(request, MAX_COMPLETE_BODY)
    const listed = body === undefined ? undefined : parseCompleteBody(body)
    if (!listed) return sendError(reply, 400, 'MalformedXML', 'the part list is not valid', resource)
    const parts = listedParts(upload, listed, (p) => p.md5, COS_MIN_PART_BYTES)
    if (isRefusal(parts)) return fail(reply, parts, resource)
    const whole = await completeUpload(ctx, upload, parts, ctx.settings.uploadLimitBytes)
    if (isRefusal(whole)) return fail(reply, whole, resource)
    // the tag of a multipart object: MD5 of the parts' MD5s and their count
    const md5s = Buffer.concat(parts.map((p) => Buffer.from(p.md5, 'hex')))
    // The hashes are decoded to raw bytes before being joined; hashing their hex text would give
    // another tag. Three parts make 48 bytes of input and a tag ending in "-3".
    const etag = `"${createHash('md5').update(md5s).digest('hex')}-${parts.length}"`
    return sendXml(
      reply,
      `<CompleteMultipartUploadResult>${tag('Location', bucket.location(request, signed.key))}` +
        `${tag('Bucket', host.bucket)}${tag('Key', signed.key)}${tag('ETag', etag)}</CompleteMultipartUploadResult>`,
    )
  })

  app.put('/*', async (request, reply) => {
    const judged = await judge(request)
    if (isRefusal(judged)) return fail(reply, judged, decodedPath(request) ?? '')
    const { signed, upload } = judged
    const resource = `/${signed.key}`
    // A missing partNumber becomes NaN and an empty one 0, so both fail the checks below along
    // with fractions and negatives.
    const number = Number(signed.query.partnumber)
    if (!upload || !Number.isInteger(number) || number < 1 || number > MAX_PARTS) {
      return sendError(reply, 400, 'InvalidArgument', 'partNumber and uploadId are required', resource)
    }
    const maxBytes = Math.min(MAX_PART_BYTES, ctx.settings.uploadLimitBytes)
    // Refuses early on the declared size, before the body is read. Without the header this is NaN,
    // the comparison is false, and the limit is left to receivePart, which gets the same maxBytes.
    const declared = Number(request.headers['content-length'])
    if (declared > maxBytes) return sendError(reply, 400, 'EntityTooLarge', 'the part is too large', resource)
    const part = await receivePart(ctx, upload, number, request.raw, maxBytes)
    if (isRefusal(part)) return fail(reply, part, resource)
    return reply
      .code(200)
      .header('etag', `"${part.md5}"`)
      .header('x-cos-request-id', bucket.requestId())
      .send()
  })

  app.delete('/*', async (request, reply) => {
    const judged = await judge(request)
    if (isRefusal(judged)) return fail(reply, judged, decodedPath(request) ?? '')
    const { signed, upload } = judged
    if (!upload) {
      return sendError(reply, 400, 'InvalidArgument', 'uploadId is required', `/${signed.key}`)
    }
    abortUpload(ctx, upload)
    return reply.code(204).header('x-cos-request-id', bucket.requestId()).send()
  })
}
