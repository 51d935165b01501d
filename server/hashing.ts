// Digests and comparisons of secrets: one way of each for the whole stack.
import { hash, timingSafeEqual } from 'node:crypto'

/** SHA-256 of a text as lowercase hex: how tokens and codes are kept, and names derived. */
// (the one-shot hash: every request with a token takes one, at a third of a Hash object's cost)
export const sha256Hex = (text: string): string => hash('sha256', text, 'hex')

/** Whether two secrets are the same, in a time that tells nothing of where they differ (their lengths aside). */
export function sameSecret(a: string | Buffer, b: string | Buffer): boolean {
  const x = typeof a === 'string' ? Buffer.from(a) : a
  const y = typeof b === 'string' ? Buffer.from(b) : b
  return x.length === y.length && timingSafeEqual(x, y)
}
