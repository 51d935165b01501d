import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** seconds a POST Object signature stays valid */
export const COS_SIGN_SECONDS = 900

export interface CosSignInput {
  secretId: string
  secretKey: string
  bucket: string
  /** the object key, with its leading slash */
  key: string
  /** ms since the epoch */
  now: number
}

export interface CosSignedForm {
  keyTime: string
  /** the policy as JSON text */
  policy: string
  /** Base64 of the policy text */
  policyBase64: string
  signature: string
}

const hmacSha1Hex = (key: string, text: string) => bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(text)))

/** Standard Base64 (padded) of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of utf8ToBytes(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** Signs one POST Object upload: key time, policy and the HMAC-SHA1 chain over it. */
export function signCosPost({ secretId, secretKey, bucket, key, now }: CosSignInput): CosSignedForm {
  const start = Math.round(now / 1000)
  const end = start + COS_SIGN_SECONDS
  const keyTime = `${start};${end}`
  const policy = JSON.stringify({
    expiration: new Date(end * 1000).toISOString(),
    conditions: [
      { 'q-sign-algorithm': 'sha1' },
      { 'q-ak': secretId },
      { 'q-sign-time': keyTime },
      { bucket },
      { key },
    ],
  })
  const signKey = hmacSha1Hex(secretKey, keyTime)
  const stringToSign = bytesToHex(sha1(utf8ToBytes(policy)))
  return {
    keyTime,
    policy,
    policyBase64: base64Utf8(policy),
    signature: hmacSha1Hex(signKey, stringToSign),
  }
}

/** Percent-encodes all but ASCII letters, digits and "-_.~", then turns every encoded slash back into "/". */
export function encodeCosKey(key: string): string {
  return encodeURIComponent(key)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%2F/g, '/')
}

/** seconds a request signature stays valid */
export const COS_REQUEST_SIGN_SECONDS = 900

export interface CosRequestInput {
  secretId: string
  secretKey: string
  method: string
  /** the object's path: "/" and the key, not encoded */
  path: string
  params?: Record<string, string>
  headers?: Record<string, string>
  /** ms since the epoch */
  now: number
}

/** RFC 3986 encoding of names and values in the signed lines. */
const encodeStrict = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

function signedLine(values: Record<string, string>): { names: string; line: string } {
  const pairs = Object.entries(values)
    .map(([k, v]) => [k.toLowerCase(), v] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return {
    names: pairs.map(([k]) => k).join(';'),
    line: pairs.map(([k, v]) => `${encodeStrict(k)}=${encodeStrict(v)}`).join('&'),
  }
}

/**
 * The Authorization header of one COS request, as the SDKs sign it: a sign key over the key time, and
 * the signature over the SHA-1 of method, path, the sorted parameters and headers.
 */
export function signCosRequest(input: CosRequestInput): string {
  const start = Math.round(input.now / 1000)
  const keyTime = `${start};${start + COS_REQUEST_SIGN_SECONDS}`
  const params = signedLine(input.params ?? {})
  const headers = signedLine(input.headers ?? {})
  const httpString = `${input.method.toLowerCase()}\n${input.path}\n${params.line}\n${headers.line}\n`
  const stringToSign = `sha1\n${keyTime}\n${bytesToHex(sha1(utf8ToBytes(httpString)))}\n`
  const signature = hmacSha1Hex(hmacSha1Hex(input.secretKey, keyTime), stringToSign)
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${input.secretId}`,
    `q-sign-time=${keyTime}`,
    `q-key-time=${keyTime}`,
    `q-header-list=${headers.names}`,
    `q-url-param-list=${params.names}`,
    `q-signature=${signature}`,
  ].join('&')
}
