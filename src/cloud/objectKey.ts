import { getLastParam } from '@/utils/path'
import { formatDate } from '@/utils/date'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
/** the largest multiple of the alphabet's length below 256: bytes from here on would bias the draw */
const UNBIASED_BELOW = 256 - (256 % ALPHABET.length)

/** Random letters and digits, which stand in a URL path as they are. */
export function randomString(length: number): string {
  let out = ''
  while (out.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < UNBIASED_BELOW && out.length < length) out += ALPHABET[byte % ALPHABET.length]
    }
  }
  return out
}

export const RANDOM_NAME_LENGTH = 32

/** The device's local date as YYYY-MM-DD. */
export function localDate(ms: number): string {
  return formatDate(ms, 'YYYY-MM-DD')
}

/** The text after the last "." of the path's last segment; the whole segment when it holds no ".". */
export function fileExtension(path: string): string {
  const segment = getLastParam(path)
  const dot = segment.lastIndexOf('.')
  return dot < 0 ? segment : segment.slice(dot + 1)
}

export interface KeyParts {
  /** ms since the epoch, at the start of the upload */
  now: number
  /** the random name */
  name: string
  path: string
}

/** COS object key: it begins with a slash. */
export const cosObjectKey = ({ now, name, path }: KeyParts) =>
  `/videoplay/${localDate(now)}/${name}.${fileExtension(path)}`

/** Qiniu object key: no leading slash. */
export const qiniuObjectKey = ({ now, name, path }: KeyParts) =>
  `kinora/files/${localDate(now)}/${name}.${fileExtension(path)}`
