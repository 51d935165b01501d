/*
 * Sends one file to Tencent COS or to Qiniu and gives back the store's answer with the public
 * address of the object. Each uploader makes the object key, asks the API for credentials and then
 * picks the way: a readable file of at least MULTIPART_FROM bytes goes through sendInParts with a
 * protocol object for that store, anything else goes as one form through postToStore. The protocol
 * objects read credentials through functions, so a renewal during an upload reaches the requests
 * that follow. A refused credentials call ends in undefined, while missing keys or addresses
 * throw.
 */
import { $api, isOk, type ApiReply } from '@/api'
import { config } from '@/config'
import { platform } from '@/platform'
import type { HttpResponse, UploadProgress } from '@/platform/http/definitions'
import { asObject, asString } from '@/utils/fields'
import { base64Utf8, encodeCosKey, signCosPost, signCosRequest } from './cosSignature'
import { RANDOM_NAME_LENGTH, cosObjectKey, qiniuObjectKey, randomString } from './objectKey'
import { MULTIPART_FROM, sendInParts, type PartDeps, type PartProtocol } from './partUploads'
import { abortableSleep, answered, postToStore, type TransferOptions } from './transfer'

export interface UploadResult {
  /** the store's answer */
  res: HttpResponse
  /** public address of the stored object */
  fileUrl: string
}

export type ProgressCallback = (p: UploadProgress) => void

/** Resolves with no value when the credentials call was refused (its message is shown by the API client). */
export type Uploader = (
  path: string,
  onProgress?: ProgressCallback,
  opts?: TransferOptions,
) => Promise<UploadResult | undefined>

/**
 * One object serves the whole upload: it is handed on as it is to sendInParts and postToStore,
 * hence the extension of PartDeps.
 */
export interface UploaderDeps extends PartDeps {
  cosSignature: () => Promise<ApiReply>
  signatureQn: () => Promise<ApiReply>
  /** ms since the epoch */
  now: () => number
  randomName: () => string
  /**
   * The fixed pieces of the COS host. Bucket and region from the credentials go in front, giving
   * bucket.cos.region.domain.
   */
  cos: { scheme: string; domain: string }
}

/**
 * These texts are thrown in plain Errors, for which failureText gives undefined; they are not
 * among the failures that carry their own words for the user.
 */
export const COS_PATH_MISSING = '请设置COS参数：key、path'
export const COS_KEYS_MISSING = 'secretId or secretKey not ready'
export const COS_BUCKET_MISSING = 'bucket or regions not ready'
export const QINIU_PATH_MISSING = '请设置COS参数：filePath'

// a bucket or region that is not one host label would send the file (and the credentials) elsewhere
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/

/**
 * Gives the text back only when it is one label of 1 to 63 letters, digits and inner hyphens:
 * "my-bucket-1" passes, while "a.b", "a/b" and "-a" give undefined.
 */
const hostLabel = (v: unknown) => {
  const text = asString(v)
  return text && HOST_LABEL.test(text) ? text : undefined
}

/**
 * Accepts only a full http or https address and returns it as it came, not normalized. A host
 * without a scheme makes the URL constructor throw, which also ends as undefined.
 */
function httpAddress(v: unknown): string | undefined {
  const text = asString(v)
  if (!text) return undefined
  try {
    return /^https?:$/.test(new URL(text).protocol) ? text : undefined
  } catch {
    return undefined
  }
}

/**
 * The three outcomes stay apart: no answer throws NoConnection (through answered), a refusal gives
 * undefined, and an accepted reply without an object gives {}, so that the callers' field checks
 * throw instead of taking it for a refusal.
 */
async function credentials(call: () => Promise<ApiReply>): Promise<Record<string, unknown> | undefined> {
  const reply = await answered(call())
  if (!isOk(reply)) return undefined
  return asObject(reply.data) ?? {}
}

interface CosCreds {
  secretId: string
  secretKey: string
  token: string
  bucket: string
  region: string
}

/**
 * Checks the first credentials and the renewed ones alike. Keys, bucket and region are required; a
 * missing token becomes empty text.
 */
function cosCredentials(data: Record<string, unknown>): CosCreds {
  const secretId = asString(data.secret_id)
  const secretKey = asString(data.secret_key)
  if (!secretId || !secretKey) throw new Error(COS_KEYS_MISSING)
  const bucket = hostLabel(data.bucket)
  const region = hostLabel(data.region)
  if (!bucket || !region) throw new Error(COS_BUCKET_MISSING)
  return { secretId, secretKey, token: asString(data.token) ?? '', bucket, region }
}

/**
 * Reads the first element written exactly as <tag>, without attributes or child elements:
 * "<UploadId>abc</UploadId>" gives "abc". Entities are not decoded, and a body that is not text
 * gives undefined.
 */
const xmlText = (res: HttpResponse, tag: string) =>
  typeof res.data === 'string' ? new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(res.data)?.[1] : undefined

/** what a part protocol's request may carry besides its method and address */
interface PartSendExtra {
  body?: string | Blob
  type?: string
  onProgress?: (n: number) => void
  signal?: AbortSignal
}

/** COS multipart upload, each request signed with the current temporary credentials. */
function cosParts(
  deps: UploaderDeps,
  o: {
    origin: string
    key: string
    host: string
    type: string
    /**
     * A function rather than a value, because uploadFile replaces its credentials on renewal and
     * each request must see the current ones.
     */
    creds: () => CosCreds
    renew: () => Promise<boolean>
  },
): PartProtocol {
  const send = (
    method: 'POST' | 'PUT' | 'DELETE',
    params: Record<string, string>,
    extra: PartSendExtra = {},
  ) => {
    // Read once per request, so the signature and the security token header come from the same
    // credentials.
    const creds = o.creds()
    // An empty value is written as the bare name: { uploads: '' } gives "uploads", and {
    // partNumber: '2', uploadId: 'a/b' } gives "partNumber=2&uploadId=a%2Fb".
    const query = Object.entries(params)
      .map(([k, v]) => (v === '' ? k : `${k}=${encodeURIComponent(v)}`))
      .join('&')
    // The signature covers the method, key, parameters and host, so these must match the request
    // sent below. The key is passed here unencoded, while the address carries it encoded.
    const authorization = signCosRequest({
      secretId: creds.secretId,
      secretKey: creds.secretKey,
      method,
      path: o.key,
      params,
      headers: { host: o.host },
      now: deps.now(),
    })
    return deps.http.send({
      url: `${o.origin}${encodeCosKey(o.key)}?${query}`,
      method,
      headers: {
        Authorization: authorization,
        'x-cos-security-token': creds.token,
        ...(extra.type ? { 'Content-Type': extra.type } : {}),
      },
      body: extra.body,
      onProgress: extra.onProgress,
      signal: extra.signal,
    })
  }
  return {
    // The finished object takes its content type from this opening request, so the file's own type
    // is given here; the parts go up as plain bytes.
    open: () => send('POST', { uploads: '' }, { type: o.type || 'application/octet-stream' }),
    idOf: (res) => xmlText(res, 'UploadId'),
    part: (id, n, body, onProgress, signal) =>
      send(
        'PUT',
        { partNumber: String(n), uploadId: id },
        { body, type: 'application/octet-stream', onProgress, signal },
      ),
    // COS returns a part's tag in a response header, unlike Qiniu, which puts it in the body.
    tagOf: (res) => res.headers?.etag,
    complete: (id, parts) =>
      send(
        'POST',
        { uploadId: id },
        {
          type: 'application/xml',
          body:
            '<CompleteMultipartUpload>' +
            parts.map((p) => `<Part><PartNumber>${p.n}</PartNumber><ETag>${p.tag}</ETag></Part>`).join('') +
            '</CompleteMultipartUpload>',
        },
      ),
    abort: (id) => send('DELETE', { uploadId: id }),
    // Both the status and the message must fit: a 403 for another reason, such as a wrong
    // signature, does not count as expired.
    expired: (res) => res.status === 403 && /expired/i.test(xmlText(res, 'Message') ?? ''),
    renew: o.renew,
    messageOf: (res) => xmlText(res, 'Message'),
  }
}

/** URL-safe Base64 (padded) of the text's UTF-8 bytes, as Qiniu names keys in its paths. */
const urlSafeBase64 = (text: string) => base64Utf8(text).replace(/\+/g, '-').replace(/\//g, '_')

/** The bucket a Qiniu upload token is for: the scope of its put policy. */
export function qiniuBucket(token: string): string | undefined {
  // The token has three pieces split by colons, the last being the policy as URL-safe Base64 of
  // JSON. A scope of "videos:a.mp4" gives "videos", and so does "videos" alone; text that cannot
  // be decoded or parsed gives undefined.
  const encoded = token.split(':')[2]
  if (!encoded) return undefined
  try {
    const policy = JSON.parse(atob(encoded.replace(/-/g, '+').replace(/_/g, '/'))) as { scope?: unknown }
    const scope = asString(policy.scope)
    return scope ? scope.split(':')[0] : undefined
  } catch {
    return undefined
  }
}

/** Qiniu resumable upload (version 2) with the current upload token. */
function qiniuParts(
  deps: UploaderDeps,
  o: { upDomain: string; key: string; token: () => string; renew: () => Promise<boolean> },
): PartProtocol {
  // Worked out for each request from the current token. With bucket "videos" and key "a", the path
  // is /buckets/videos/objects/YQ==/uploads; slashes at the end of upDomain are dropped first, so
  // none is doubled.
  const base = () =>
    `${o.upDomain.replace(/\/+$/, '')}/buckets/${qiniuBucket(o.token()) ?? ''}/objects/${urlSafeBase64(o.key)}/uploads`
  const send = (method: 'POST' | 'PUT' | 'DELETE', path: string, extra: PartSendExtra = {}) =>
    deps.http.send({
      url: base() + path,
      method,
      headers: {
        Authorization: `UpToken ${o.token()}`,
        ...(extra.type ? { 'Content-Type': extra.type } : {}),
      },
      body: extra.body,
      onProgress: extra.onProgress,
      signal: extra.signal,
    })
  const field = (res: HttpResponse, name: string) => asString(asObject(res.data)?.[name])
  return {
    open: () => send('POST', ''),
    idOf: (res) => field(res, 'uploadId'),
    part: (id, n, body, onProgress, signal) =>
      send('PUT', `/${id}/${n}`, { body, type: 'application/octet-stream', onProgress, signal }),
    tagOf: (res) => field(res, 'etag'),
    complete: (id, parts) =>
      send('POST', `/${id}`, {
        type: 'application/json',
        body: JSON.stringify({ parts: parts.map((p) => ({ partNumber: p.n, etag: p.tag })) }),
      }),
    abort: (id) => send('DELETE', `/${id}`),
    // The error text is compared exactly, so a 401 for another bad token does not count as
    // expired.
    expired: (res) => res.status === 401 && field(res, 'error') === 'expired token',
    renew: o.renew,
    messageOf: (res) => field(res, 'error'),
  }
}

export function createUploaders(deps: UploaderDeps): { uploadFile: Uploader; uploadFileQn: Uploader } {
  /** The file when it goes up in parts; a file that cannot be read here goes as a form, which tells why. */
  async function largeFile(path: string): Promise<Blob | undefined> {
    try {
      const file = await deps.readFile(path)
      // The limit is inclusive: a file of exactly MULTIPART_FROM bytes already goes in parts.
      return file.size >= MULTIPART_FROM ? file : undefined
    } catch {
      return undefined
    }
  }

  const uploadFile: Uploader = async (path, onProgress, opts = {}) => {
    if (!path) throw new Error(COS_PATH_MISSING)
    // Taken once, so the key and the form's signature rest on the same moment. Requests of a
    // multipart upload read the clock again for each signature.
    const now = deps.now()
    const key = cosObjectKey({ now, name: deps.randomName(), path })
    const data = await credentials(deps.cosSignature)
    if (!data) return undefined
    let creds = cosCredentials(data)
    // Built once from the first credentials. It stays right after a renewal because renew accepts
    // only the same bucket and region.
    const origin = `${deps.cos.scheme}://${creds.bucket}.cos.${creds.region}.${deps.cos.domain}`
    const fileUrl = origin + encodeCosKey(key)

    const file = await largeFile(path)
    if (file) {
      // Resolves to false when the new credentials are refused, leaving the old ones in place; no
      // answer or unusable fields throw.
      const renew = async () => {
        const again = await credentials(deps.cosSignature)
        if (!again) return false
        const next = cosCredentials(again)
        // other credentials name the same bucket, or the parts would go to two places
        if (next.bucket !== creds.bucket || next.region !== creds.region) throw new Error(COS_BUCKET_MISSING)
        creds = next
        return true
      }
      // The host here must equal the one inside origin, since it is signed as the request's host
      // header.
      const protocol = cosParts(deps, {
        origin,
        key,
        host: `${creds.bucket}.cos.${creds.region}.${deps.cos.domain}`,
        type: file.type,
        creds: () => creds,
        renew,
      })
      const res = await sendInParts(deps, protocol, path, file, onProgress, opts)
      return { res, fileUrl }
    }

    const signed = signCosPost({
      secretId: creds.secretId,
      secretKey: creds.secretKey,
      bucket: creds.bucket,
      key,
      now,
    })
    // A retry inside postToStore sends these same fields again, with the same signature and key,
    // so it aims at the same object.
    const res = await postToStore(
      deps,
      {
        url: `${origin}/`,
        filePath: path,
        fileField: 'file',
        fields: {
          key,
          policy: signed.policyBase64,
          success_action_status: '200',
          'q-sign-algorithm': 'sha1',
          'q-ak': creds.secretId,
          'q-key-time': signed.keyTime,
          'q-signature': signed.signature,
          'x-cos-security-token': creds.token,
        },
        onProgress,
      },
      opts,
    )
    return { res, fileUrl }
  }

  const uploadFileQn: Uploader = async (path, onProgress, opts = {}) => {
    if (!path) throw new Error(QINIU_PATH_MISSING)
    const key = qiniuObjectKey({ now: deps.now(), name: deps.randomName(), path })
    const data = await credentials(deps.signatureQn)
    if (!data) return undefined
    // The upload address must parse as http or https; the public domain need only be non-empty and
    // is put before the key as the server gave it.
    const upDomain = httpAddress(data.up_domain)
    const domain = asString(data.domain)
    if (!upDomain || !domain) throw new Error('qiniu upload address or domain not ready')
    // Reassigned by renew below; the protocol reads it through token(), so later parts carry the
    // new one.
    let token = asString(data.token) ?? ''
    const fileUrl = `${domain}/${key}`

    const file = await largeFile(path)
    if (file) {
      const protocol = qiniuParts(deps, {
        upDomain,
        key,
        token: () => token,
        renew: async () => {
          const again = await credentials(deps.signatureQn)
          if (!again) return false
          // Only the token is taken from the new reply. The upload address, key and fileUrl stay
          // those the upload began with.
          token = asString(again.token) ?? ''
          return true
        },
      })
      const res = await sendInParts(deps, protocol, path, file, onProgress, opts)
      return { res, fileUrl }
    }

    const res = await postToStore(
      deps,
      {
        url: upDomain,
        filePath: path,
        fileField: 'file',
        fields: { token, key },
        onProgress,
      },
      opts,
    )
    return { res, fileUrl }
  }

  return { uploadFile, uploadFileQn }
}

export const { uploadFile, uploadFileQn } = createUploaders({
  cosSignature: () => $api.cosSignature(),
  signatureQn: () => $api.signatureQn(),
  // A getter looks the port up at each use instead of when this module loads. Spreading or
  // destructuring deps would fix the value at that moment.
  get http() {
    return platform.http
  },
  get network() {
    return platform.network
  },
  readFile: (path) => platform.files.readFile(path),
  sleep: abortableSleep,
  now: () => Date.now(),
  randomName: () => randomString(RANDOM_NAME_LENGTH),
  cos: { scheme: config.cosScheme, domain: config.cosDomain },
})

/** The uploader of a back-end name, or undefined for a name that matches none. */
export function uploaderFor(upWay: string): Uploader | undefined {
  if (upWay === 'qiniu') return uploadFileQn
  if (upWay === 'tencent') return uploadFile
  return undefined
}
