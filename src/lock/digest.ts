import { md5Hex } from './md5'

const UPPER_HEX = /^(?=.*[A-F])[0-9A-F]{32}$/

/** The MD5 digest of an entry, in hex of the same letter case as the digest the server reports. */
export function digestOf(entry: string, reported = ''): string {
  const hex = md5Hex(entry)
  return UPPER_HEX.test(reported) ? hex.toUpperCase() : hex
}

/** Correct when a digest exists and the entry's digest equals it exactly. */
export function matchesDigest(entry: string, digest: string | undefined): boolean {
  return !!digest && digestOf(entry, digest) === digest
}
