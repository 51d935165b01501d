// Tencent Cloud COS stand-in: the bucket's host, taking POST Object form uploads (judged in cosForm.ts,
// against the credentials of cosCredentials.ts) and serving its objects with byte ranges.
import { randomBytes } from 'node:crypto'
import type { FastifyCorsOptions } from '@fastify/cors'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HostContext } from '../context'
import { checkCosForm, objectKey } from './cosForm'
import { cosMultipartRoutes } from './cosMultipart'
import { escapeHtml as escapeXml } from './html'
import { contentType, findObject } from './objects'
import { readRefusal } from './signedAddresses'
import { closedOwner, commitWithin, overSpace, reserveSpace } from './space'
import { sendFile } from './sendFile'
import { isRefusal, readUploadForm, uploadScope } from './uploadForm'
import { COS_HOST, decodedPath, onHost, selfOrigin } from './vhost'

/** Percent-encodes all but the unreserved characters, keeping "/". */
const encodeKey = (key: string) =>
  key
    .split('/')
    .map((s) =>
      encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    )
    .join('/')

/**
 * Looked up by the value readRefusal returns. All three go out as 403 AccessDenied, so only the
 * text tells them apart.
 */
const READ_REFUSALS = {
  missing: 'the object is private: the address needs its signature',
  invalid: 'The request signature we calculated does not match the signature you provided.',
  expired: 'Request has expired',
} as const

function requestId(): string {
  return randomBytes(12).toString('hex')
}

/**
 * Answers in the XML error form of COS. Code, message and resource are escaped because the
 * resource can be a path the caller sent, which might hold "<" or "&".
 */
function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  resource = '',
): FastifyReply {
  // Drawn once, so that the header and the RequestId element carry the same id.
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

/**
 * Bucket and region come from the Host header, in lower case because host names ignore case. A
 * header that is absent or does not match gives two empty strings instead of an error.
 */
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
    // Only a 500 is reported as an internal error; any other status is put down to the request.
    fail: (reply, status) =>
      sendError(reply, status, status === 500 ? 'InternalError' : 'InvalidRequest', 'the request failed'),
    where: 'server/hosts/cos',
  })

  // The settings are lowered here to meet hostOf's lower-case values, so a bucket configured as
  // "Demo-1" still matches "demo-1". Both bucket and region have to agree.
  const known = (host: { bucket: string; region: string }) =>
    host.bucket === ctx.settings.cosBucket.toLowerCase() &&
    host.region === ctx.settings.cosRegion.toLowerCase()

  // Takes an upload in two stages: readUploadForm judges the fields and receives the file, then
  // commitWithin puts it under its key. The grant from checkCosForm links them, since its owner
  // and key decide whose space is reserved and who owns the stored object.
  app.post('/', async (request, reply) => {
    const host = hostOf(request)
    if (!known(host))
      return sendError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.', '/')
    const form = await readUploadForm(
      request,
      ctx.objectsDir,
      { fileSize: ctx.settings.uploadLimitBytes },
      (fields) => checkCosForm(ctx, fields, host),
      (grant) => reserveSpace(ctx, grant.owner, { store: `cos:${host.bucket}`, key: objectKey(grant.key) }),
    )
    // A refusal already carries its status, code and message, so it is passed on as it is. Past
    // this point the form has a grant, a received file and a reservation.
    if (isRefusal(form)) return sendError(reply, form.status, form.reason, form.message, '/')
    const key = objectKey(form.grant.key)
    // The outcome is decided again here because the owner's space, the account or the key may have
    // changed since the fields were judged.
    const stored = await commitWithin(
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
    // HTTP wants an entity tag in double quotes; the store was given the bare MD5.
    const etag = `"${form.received.md5}"`
    // The key is percent-encoded segment by segment, so "videoplay/a b.mp4" ends as
    // "videoplay/a%20b.mp4" with its slash intact.
    const location = `${selfOrigin(request)}/${encodeKey(key)}`
    reply.header('etag', etag).header('location', location).header('x-cos-request-id', requestId())
    // The grant's status is 200, 201 or 204, and only 201 has a body. A form that asked for 302,
    // say, was turned into 204 by checkCosForm and gets just the headers.
    if (form.grant.status !== 201) return reply.code(form.grant.status).send()
    return reply
      .code(201)
      .type('application/xml')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${escapeXml(location)}</Location>` +
          `<Bucket>${escapeXml(host.bucket)}</Bucket><Key>${escapeXml(key)}</Key><ETag>${escapeXml(etag)}</ETag></PostResponse>`,
      )
  })

  // Multipart uploads share this host's error form, bucket check and address building, so both
  // ways of uploading answer alike. An undefined bucket means the host is not the configured one.
  cosMultipartRoutes(app, ctx, {
    sendError,
    bucketOf: (request) => {
      const host = hostOf(request)
      return known(host) ? host : undefined
    },
    location: (request, key) => `${selfOrigin(request)}/${encodeKey(key)}`,
    requestId,
  })

  // One handler serves both methods, and since HEAD is listed here, Fastify is told not to add a
  // HEAD route of its own.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const host = hostOf(request)
      if (!known(host)) return sendError(reply, 404, 'NoSuchBucket', 'The specified bucket does not exist.')
      const path = decodedPath(request)
      // A path that cannot be decoded, or is only slashes, leaves an empty key. That skips the
      // lookup and ends in the 404 below.
      const key = path === undefined ? '' : objectKey(path)
      const file = key
        ? await findObject(ctx.store.objects, ctx.objectsDir, `cos:${host.bucket}`, key)
        : undefined
      if (!file) return sendError(reply, 404, 'NoSuchKey', 'The specified key does not exist.', path ?? '')
      // Store name and key are built as in the upload route, with the bucket in lower case, so
      // they name the same object that was written there.
      const refused = readRefusal(ctx, { store: `cos:${host.bucket}`, key }, request.query)
      if (refused) return sendError(reply, 403, 'AccessDenied', READ_REFUSALS[refused], path ?? '')
      return sendFile(request, reply, file)
    },
  })
}
