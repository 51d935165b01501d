// Calls on the stand-in hosts of a real server, hand-made multipart forms, and the stores' signing rules
// written afresh from the published algorithms (not the server's code).
import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { signAddress } from '../../../server/hosts/signedAddresses'
import { defaultSettings } from '../../../server/settings'
import { databaseKeys } from '../../support/databases'
import { CLOCK_START } from '../api/harness'

/** The test stack's time in seconds, until a test moves its clock. */
export const STACK_SECONDS = Math.round(CLOCK_START / 1000)

export const COS_BUCKET = 'lanyu-1250000000'
export const COS_REGION = 'ap-guangzhou'
export const COS_HOST = `${COS_BUCKET}.cos.${COS_REGION}.localhost:8080`

export interface HostRequest {
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS'
  headers?: Record<string, string>
  payload?: string | Buffer
}

export function onHost(
  app: FastifyInstance,
  host: string,
  url: string,
  req: HostRequest = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: req.method ?? 'GET',
    url,
    headers: { host, ...req.headers },
    ...(req.payload !== undefined ? { payload: req.payload } : {}),
  })
}

/** A browser's preflight for a cross-origin POST with a Content-Type header. */
export const preflight = (app: FastifyInstance, host: string, url: string) =>
  onHost(app, host, url, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8080',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  })

export interface FilePart {
  data: Buffer
  filename?: string
  type?: string
}

/** A multipart/form-data body with the fields in order and the file part, when given, last. */
export function multipart(
  fields: [string, string][],
  file?: FilePart,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----test${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename ?? 'clip.mp4'}"\r\n` +
          `Content-Type: ${file.type ?? 'video/mp4'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export interface CosCreds {
  secret_id: string
  secret_key: string
  token: string
  bucket: string
  region: string
}

const hexHmacSha1 = (key: string, text: string) => bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(text)))

export interface CosFormOptions {
  key?: string
  /** seconds since the epoch at signing; the test stack's start when absent */
  now?: number
  lifetime?: number
  /** overrides of the policy's expiration and conditions */
  expiration?: string
  bucket?: string
  status?: string
}

/** The POST Object fields as the app signs them: policy of five conditions, key time, signature chain. */
export function signCosForm(creds: CosCreds, opts: CosFormOptions = {}): Record<string, string> {
  const now = opts.now ?? STACK_SECONDS
  const end = now + (opts.lifetime ?? 900)
  const keyTime = `${now};${end}`
  const key = opts.key ?? '/videoplay/2024-06-01/abc123.mp4'
  const policy = JSON.stringify({
    expiration: opts.expiration ?? new Date(end * 1000).toISOString(),
    conditions: [
      { 'q-sign-algorithm': 'sha1' },
      { 'q-ak': creds.secret_id },
      { 'q-sign-time': keyTime },
      { bucket: opts.bucket ?? creds.bucket },
      { key },
    ],
  })
  const signKey = hexHmacSha1(creds.secret_key, keyTime)
  const signature = hexHmacSha1(signKey, bytesToHex(sha1(utf8ToBytes(policy))))
  return {
    key,
    policy: Buffer.from(policy, 'utf8').toString('base64'),
    success_action_status: opts.status ?? '200',
    'q-sign-algorithm': 'sha1',
    'q-ak': creds.secret_id,
    'q-key-time': keyTime,
    'q-signature': signature,
    'x-cos-security-token': creds.token,
  }
}

/** RFC 3986 encoding, as COS signs parameter and header names and values. */
const cosEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

export interface CosRequestToSign {
  method: string
  /** the object's path, "/" and the key, not encoded */
  path: string
  params?: Record<string, string>
  headers?: Record<string, string>
  /** seconds since the epoch at signing; the test stack's start when absent */
  now?: number
}

/**
 * The Authorization header of a COS request, after Tencent's published request signature: sign key over
 * the key time, an HTTP string of method, path, sorted parameters and headers, its SHA-1 in the string to
 * sign.
 */
export function signCosRequest(creds: CosCreds, req: CosRequestToSign): string {
  const now = req.now ?? STACK_SECONDS
  const keyTime = `${now};${now + 900}`
  const pairs = (o: Record<string, string>) =>
    Object.entries(o)
      .map(([k, v]) => [k.toLowerCase(), v] as const)
      .sort(([a], [b]) => (a < b ? -1 : 1))
  const params = pairs(req.params ?? {})
  const headers = pairs(req.headers ?? {})
  const line = (list: (readonly [string, string])[]) =>
    list.map(([k, v]) => `${cosEncode(k)}=${cosEncode(v)}`).join('&')
  const httpString = `${req.method.toLowerCase()}\n${req.path}\n${line(params)}\n${line(headers)}\n`
  const stringToSign = `sha1\n${keyTime}\n${bytesToHex(sha1(utf8ToBytes(httpString)))}\n`
  const signature = hexHmacSha1(hexHmacSha1(creds.secret_key, keyTime), stringToSign)
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${creds.secret_id}`,
    `q-sign-time=${keyTime}`,
    `q-key-time=${keyTime}`,
    `q-header-list=${headers.map(([k]) => k).join(';')}`,
    `q-url-param-list=${params.map(([k]) => k).join(';')}`,
    `q-signature=${signature}`,
  ].join('&')
}

/** A Qiniu upload token "AK:sign:policy" made by hand from a put policy. */
export function qiniuToken(ak: string, sk: string, policy: Record<string, unknown>): string {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url')
  const sign = Buffer.from(hmac(sha1, utf8ToBytes(sk), utf8ToBytes(encoded))).toString('base64url')
  return `${ak}:${sign}:${encoded}`
}

/** Qiniu's published content hash, for data of one 4 MiB block or more. */
export function qiniuEtag(data: Buffer): string {
  const BLOCK = 4 * 1024 * 1024
  const blocks: Uint8Array[] = []
  for (let at = 0; at < data.length || blocks.length === 0; at += BLOCK)
    blocks.push(sha1(data.subarray(at, at + BLOCK)))
  const body = blocks.length === 1 ? blocks[0] : sha1(Buffer.concat(blocks))
  return Buffer.concat([Buffer.from([blocks.length === 1 ? 0x16 : 0x96]), Buffer.from(body)]).toString(
    'base64url',
  )
}

/** Some bytes that look like nothing else. */
export const bytes = (n: number, seed = 1) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed * 17) % 256))

/**
 * The path of an object at `path` of `host`, with the signature a server on `dir` hands out for it at `now`
 * (the test stack's clock).
 */
export function signed(dir: string, host: string, path: string, now = CLOCK_START): string {
  const keys =
    databaseKeys.get(dir) ??
    (JSON.parse(readFileSync(join(dir, 'keys.json'), 'utf8')) as { objectUrlKey: string })
  const ctx = {
    keys: { ...keys, qiniuAccessKey: '', qiniuSecretKey: '', dramaTokenKey: '' },
    settings: { ...defaultSettings(), port: 8080 },
    now: () => now,
  }
  const url = new URL(signAddress(ctx, `http://${host}${path}`))
  return url.pathname + url.search
}
