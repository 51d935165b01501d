// The Qiniu stand-in's resumable upload (version 2) on the upload host, authorized by the same upload
// tokens as the form upload ("Authorization: UpToken <token>"):
//   POST   /buckets/<bucket>/objects/<encodedKey>/uploads                      open an upload
//   PUT    /buckets/<bucket>/objects/<encodedKey>/uploads/<uploadId>/<part>    one part
//   POST   /buckets/<bucket>/objects/<encodedKey>/uploads/<uploadId>          complete
//   DELETE /buckets/<bucket>/objects/<encodedKey>/uploads/<uploadId>          abort
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HostContext } from '../context'
import { contentType } from './objects'
import {
  abortUpload,
  completeUpload,
  findUpload,
  listedParts,
  MAX_PARTS,
  OPEN_UPLOAD_MS,
  openUpload,
  ownUpload,
  readSmallBody,
  receivePart,
  type PartUpload,
} from './partUploads'
import { isRefusal, refuse, type Refusal } from './uploadForm'

/**
 * One MiB, handed to listedParts when an upload is completed. The PUT route does not test it,
 * because a part on its way in does not say whether it will be the last one.
 */
export const QINIU_MIN_PART_BYTES = 1024 * 1024
/**
 * One GiB for a single part. The PUT route takes the lower of this and the upload's own limit, so
 * it only matters where both the token and the settings allow more.
 */
const MAX_PART_BYTES = 1024 ** 3
const MAX_COMPLETE_BODY = 1024 * 1024

/** URL-safe Base64 of the key, as the paths carry it; "~" names no key. */
export const encodeQiniuKey = (key: string) => Buffer.from(key, 'utf8').toString('base64url')

/**
 * Gives undefined for anything that is not the exact encoding of some key, which judge turns into
 * a 400. An empty text fails the pattern, since it asks for at least one character.
 */
function decodeKey(encoded: string): string | undefined {
  if (encoded === '~' || !/^[A-Za-z0-9_-]+={0,2}$/.test(encoded)) return undefined
  const key = Buffer.from(encoded, 'base64url').toString('utf8')
  // Buffer decodes leniently: it drops spare bits and replaces broken UTF-8, so several texts
  // could stand for one key. Encoding again and comparing leaves one spelling per key, apart from
  // padding: "YQ" and "YQ==" give "a", while "YR" also decodes to "a" but is turned away.
  return encodeQiniuKey(key) === encoded.replace(/=+$/, '') ? key : undefined
}

/**
 * What a judged token permits. An undefined sizeLimit means the token sets none, and then only the
 * server's own upload limit holds.
 */
interface Grant {
  key: string
  owner: string
  sizeLimit: number | undefined
}

/**
 * The key may be absent from a granted result, as the type allows. These routes need one, so judge
 * refuses such a grant.
 */
type CheckToken = (
  fields: Record<string, string>,
) => Promise<(Omit<Grant, 'key'> & { key?: string }) | Refusal>

/** The store's error reply; Qiniu's own codes (612, 614, 631) lie above what Fastify sends, so those are written by hand. */
function failure(reply: FastifyReply, r: Refusal): FastifyReply {
  const body = JSON.stringify({ error: r.message })
  if (r.status <= 599) return reply.code(r.status).type('application/json').send(body)
  // From here Fastify no longer sends the reply, so headers already set on it (by hooks, for
  // example) would be lost unless they are copied to the raw response first. The content type is
  // set after the copy so that it wins over an earlier one.
  reply.hijack()
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) reply.raw.setHeader(name, value)
  }
  reply.raw.setHeader('content-type', 'application/json; charset=utf-8')
  reply.raw.writeHead(r.status)
  reply.raw.end(body)
  return reply
}

/**
 * A body without usable text and one that is not JSON both end as undefined, which
 * parseCompleteJson passes on and the complete route answers with 400 "invalid parts".
 */
async function readJson(request: FastifyRequest): Promise<unknown> {
  const text = await readSmallBody(request, MAX_COMPLETE_BODY)
  try {
    return text === undefined ? undefined : JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The parts a complete request lists, when it is { parts: [{ partNumber, etag }, …] }. */
export function parseCompleteJson(body: unknown): Array<{ number: number; etag: string }> | undefined {
  // The optional chaining covers a body of null or undefined; other non-objects simply have no
  // parts and fail the array test.
  const parts = (body as { parts?: unknown } | undefined)?.parts
  if (!Array.isArray(parts)) return undefined
  const out: Array<{ number: number; etag: string }> = []
  for (const p of parts as Array<Record<string, unknown>>) {
    // One bad entry rejects the whole list. Only the types are checked here: a number of 0, a
    // repeated number or an empty list (returned as [], which is truthy) passes on to listedParts.
    if (!p || !Number.isInteger(p.partNumber) || typeof p.etag !== 'string') return undefined
    out.push({ number: p.partNumber as number, etag: p.etag })
  }
  return out
}

/** Registers the resumable upload on the upload host; `check` judges the token and key as forms are. */
export function qiniuResumableRoutes(
  app: FastifyInstance,
  ctx: HostContext,
  opts: { bucket: string; store: string; check: CheckToken },
): void {
  /** The token's grant for the path's key and, when the path names one, the caller's own open upload. */
  async function judge(
    request: FastifyRequest<{ Params: { bucket: string; key: string; id?: string } }>,
  ): Promise<{ grant: Grant; upload?: PartUpload } | Refusal> {
    const { bucket, key: encoded, id } = request.params
    // The checks on the path and header come first, so check and the upload lookup run only for a
    // request that is well formed.
    if (bucket !== opts.bucket) return refuse(631, 'no such bucket', 'no such bucket')
    const header = request.headers.authorization ?? ''
    const token = /^UpToken (\S+)$/.exec(header)?.[1]
    if (!token) return refuse(401, 'bad token', 'bad token')
    const key = decodeKey(encoded)
    if (key === undefined) return refuse(400, 'invalid key', 'invalid key')
    // The token and key go in under the field names a form would carry, so one check serves both
    // kinds of upload.
    const checked = await opts.check({ token, key })
    if (isRefusal(checked)) return checked
    if (checked.key === undefined) return refuse(400, 'invalid key', 'invalid key')
    const grant = { ...checked, key: checked.key }
    // Only the route that opens an upload has no id in its path; on the others a successful
    // judgement carries the upload.
    if (id === undefined) return { grant }
    const found = findUpload(ctx, id, { store: opts.store, key })
    const upload = isRefusal(found) ? found : ownUpload(found, grant.owner)
    // An unknown id and an id owned by someone else get the same answer, so the reply does not
    // reveal that another uploader's upload exists.
    if (isRefusal(upload)) return refuse(612, 'no such uploadId', 'no such uploadId')
    return { grant, upload }
  }
  // Infinity stands in for a missing limit because Math.min with undefined gives NaN, and
  // comparisons with NaN are false. A limit of 0 is kept, since ?? replaces only null and
  // undefined.
  const maxBytes = (grant: Grant) => Math.min(grant.sizeLimit ?? Infinity, ctx.settings.uploadLimitBytes)

  const base = '/buckets/:bucket/objects/:key/uploads'

  app.post<{ Params: { bucket: string; key: string } }>(base, async (request, reply) => {
    const judged = await judge(request)
    if (isRefusal(judged)) return failure(reply, judged)
    const { grant } = judged
    // No type is declared when an upload is opened, so contentType gets undefined and has just the
    // key to go by.
    const opened = await openUpload(ctx, {
      store: opts.store,
      key: grant.key,
      owner: grant.owner,
      type: contentType(undefined, grant.key),
    })
    if (isRefusal(opened)) return failure(reply, opened)
    // createdAt is in milliseconds and the reply in whole seconds, rounded down: a sum of 10999 is
    // told as 10.
    const expireAt = Math.floor((opened.createdAt + OPEN_UPLOAD_MS) / 1000)
    return reply.code(200).send({ uploadId: opened.id, expireAt })
  })

  app.put<{ Params: { bucket: string; key: string; id: string; part: string } }>(
    `${base}/:id/:part`,
    async (request, reply) => {
      const judged = await judge(request)
      if (isRefusal(judged)) return failure(reply, judged)
      const { grant, upload } = judged
      const number = Number(request.params.part)
      // The raw text is tested as well as the number, because Number would also read "1e2" as 100
      // or "0x10" as 16. Leading zeros pass, so "007" is part 7.
      if (!upload || !/^\d{1,5}$/.test(request.params.part) || number < 1 || number > MAX_PARTS) {
        return failure(reply, refuse(400, 'invalid partNumber', 'invalid partNumber'))
      }
      const limit = Math.min(MAX_PART_BYTES, maxBytes(grant))
      // Turns away a part that declares too much before its body is read. Without the header the
      // value is NaN and the comparison false, so the limit is also handed to receivePart.
      if (Number(request.headers['content-length']) > limit) {
        return failure(reply, refuse(413, 'part too large', 'part too large'))
      }
      const part = await receivePart(ctx, upload, number, request.raw, limit)
      if (isRefusal(part)) return failure(reply, part)
      // The client sends this etag back in the complete request, where the same qiniuHash is what
      // listedParts is given to compare.
      return reply.code(200).send({ etag: part.qiniuHash, md5: part.md5 })
    },
  )

  app.post<{ Params: { bucket: string; key: string; id: string } }>(`${base}/:id`, async (request, reply) => {
    const judged = await judge(request)
    if (isRefusal(judged)) return failure(reply, judged)
    const { grant, upload } = judged
    if (!upload) return failure(reply, refuse(612, 'no such uploadId', 'no such uploadId'))
    const listed = parseCompleteJson(await readJson(request))
    if (!listed) return failure(reply, refuse(400, 'invalid parts', 'invalid parts'))
    const parts = listedParts(upload, listed, (p) => p.qiniuHash, QINIU_MIN_PART_BYTES)
    // Whatever status listedParts refuses with, the client sees 400; only the message is kept.
    if (isRefusal(parts)) return failure(reply, refuse(400, parts.message, parts.message))
    const whole = await completeUpload(ctx, upload, parts, maxBytes(grant))
    if (isRefusal(whole)) {
      // A refusal with the reason AccessDenied becomes 614 "file exists"; the others keep their
      // status and message.
      const message = whole.reason === 'AccessDenied' ? 'file exists' : whole.message
      return failure(reply, refuse(whole.reason === 'AccessDenied' ? 614 : whole.status, message, message))
    }
    return reply.code(200).send({ key: grant.key, hash: whole.qiniuHash })
  })

  app.delete<{ Params: { bucket: string; key: string; id: string } }>(
    `${base}/:id`,
    async (request, reply) => {
      const judged = await judge(request)
      if (isRefusal(judged)) return failure(reply, judged)
      // An unknown or foreign id never gets here, as judge has already answered it with 612;
      // aborting the same upload is therefore not silently accepted for another owner.
      if (judged.upload) abortUpload(ctx, judged.upload)
      return reply.code(200).send({})
    },
  )
}
