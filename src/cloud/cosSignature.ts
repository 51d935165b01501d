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
