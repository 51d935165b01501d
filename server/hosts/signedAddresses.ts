// Addresses of stored objects carry an expiring signature ("?e=<expiry seconds>&token=<signature>"): the
// stores serve a read only with a valid one, so an object is for whoever the stack handed its address to,
// not for anyone who learns or guesses the plain one. Each list signs afresh; the lifetime (hours) lets a
// film play to its end.
import { createHmac } from 'node:crypto'
import type { HostContext } from '../context'
import { sameSecret } from '../hashing'
import type { ObjectRef } from '../store/objects'
import { objectAt } from './addresses'

const signature = (key: string, ref: ObjectRef, expires: number) =>
  createHmac('sha256', key).update(`object\n${ref.store}\n${ref.key}\n${expires}`).digest('base64url')

/** The address with a fresh signature when it names a stored object; any other address as it is. */
export function signAddress(ctx: Pick<HostContext, 'keys' | 'settings' | 'now'>, address: string) {
  return signedAt(ctx, address, Math.floor(ctx.now() / 1000) + ctx.settings.objectUrlTtlSeconds)
}

function signedAt(ctx: Pick<HostContext, 'keys' | 'settings'>, address: string, expires: number): string {
  const ref = objectAt(ctx, address)
  if (!ref) return address
  return `${address}?e=${expires}&token=${signature(ctx.keys.objectUrlKey, ref, expires)}`
}

// a list of 20 files signs 40 addresses, each an address parse and an HMAC; the same address signed again
// within the second it expires by is the same text, so it is kept for that second (and only so many)
const KEPT_SIGNED = 10_000

/** signAddress for a list's many addresses: one signing per address and second. */
export function addressSigner(ctx: Pick<HostContext, 'keys' | 'settings' | 'now'>) {
  let keptFor = NaN
  const kept = new Map<string, string>()
  return (address: string): string => {
    const expires = Math.floor(ctx.now() / 1000) + ctx.settings.objectUrlTtlSeconds
    if (expires !== keptFor) {
      kept.clear()
      keptFor = expires
    }
    let signed = kept.get(address)
    if (signed === undefined) {
      signed = signedAt(ctx, address, expires)
      if (kept.size < KEPT_SIGNED) kept.set(address, signed)
    }
    return signed
  }
}

/** Why a read of the object is refused, or undefined when its query carries a valid signature. */
export function readRefusal(
  ctx: Pick<HostContext, 'keys' | 'now'>,
  ref: ObjectRef,
  query: unknown,
): 'missing' | 'expired' | 'invalid' | undefined {
  const q = (query ?? {}) as Record<string, unknown>
  const [e, token] = [q.e, q.token]
  if (e === undefined && token === undefined) return 'missing'
  if (typeof e !== 'string' || typeof token !== 'string' || !/^\d{1,12}$/.test(e)) return 'invalid'
  if (!sameSecret(token, signature(ctx.keys.objectUrlKey, ref, Number(e)))) return 'invalid'
  return Number(e) * 1000 <= ctx.now() ? 'expired' : undefined
}
