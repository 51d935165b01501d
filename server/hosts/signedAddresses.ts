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

/** The expiry (seconds) of an address signed now. */
export const expiryOf = (ctx: Pick<HostContext, 'settings' | 'now'>): number =>
  Math.floor(ctx.now() / 1000) + ctx.settings.objectUrlTtlSeconds

/** The address with a fresh signature when it names a stored object; any other address as it is. */
export function signAddress(
  ctx: Pick<HostContext, 'keys' | 'settings' | 'now'>,
  address: string,
  expires = expiryOf(ctx),
) {
  const ref = objectAt(ctx, address)
  if (!ref) return address
  return `${address}?e=${expires}&token=${signature(ctx.keys.objectUrlKey, ref, expires)}`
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
