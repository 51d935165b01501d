// Who is asking: the device from X-Client-Code, the signed-in user from the bearer token.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ApiError, Code, badParams, loginRequired } from './envelope'
import { sha256Hex as digest } from './hashing'
import type { Store } from './store/index'
import { ANONYMOUS_OWNER } from './store/owners'
import type { UserRow } from './store/users'

export type { UserRow }

export interface Auth {
  clientCode?: string
  /** the account generated for the device: owner of its data while nobody is signed in */
  deviceUserId?: number
  userId?: number
  loginWay?: 'account' | 'mobile'
  /** others' writes as of the request's look-up (SQLite's mark): what the request's kept reads go by */
  outside?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null
  }
}

const CLIENT_CODE = /^[A-Za-z0-9_-]{8,64}$/
const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,128})$/

export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name]
  const text = Array.isArray(v) ? v[0] : v
  return text && text.trim() ? text.trim() : undefined
}

/** The X-Client-Code header when it is well-formed; a malformed one is refused. */
export function clientCodeOf(request: FastifyRequest): string | undefined {
  const code = header(request, 'x-client-code')
  if (code === undefined) return undefined
  if (!CLIENT_CODE.test(code)) throw badParams('设备标识无效')
  return code
}

/**
 * Resolves the caller once per request. A client code counts only when this server issued it and has not
 * retired it: a made-up one makes the caller a device-less visitor, whom personal endpoints refuse. A
 * token that is sent must be valid: an unknown, revoked or expired one is refused on every endpoint, so
 * the app drops it and asks for a new login.
 */
export async function resolveAuth(store: Store, request: FastifyRequest, now: number): Promise<Auth> {
  const code = clientCodeOf(request)
  const authorization = header(request, 'authorization')
  let tokenDigest: string | undefined
  if (authorization !== undefined) {
    const match = BEARER.exec(authorization)
    if (!match) throw loginRequired()
    tokenDigest = digest(match[1])
  }
  const auth: Auth = {}
  if (code !== undefined || tokenDigest !== undefined) {
    const caller = await store.callers.find(code, tokenDigest, now)
    if (caller.active) auth.clientCode = code
    if (caller.outside !== undefined) auth.outside = caller.outside
    if (caller.deviceUserId !== undefined) auth.deviceUserId = caller.deviceUserId
    if (tokenDigest !== undefined) {
      if (!caller.token) throw loginRequired()
      auth.userId = caller.token.user_id
      auth.loginWay = caller.token.login_way
    }
  }
  request.auth = auth
  return auth
}

// before the caller is resolved (a refused request), nobody in particular
const authOf = (request: FastifyRequest): Auth => request.auth ?? {}

/**
 * Key of what belongs to the caller: the signed-in user, else the account generated for the device (so
 * that logging in with it anywhere finds the same data), else the device, else nobody in particular.
 */
export function ownerKey(request: FastifyRequest): string {
  const auth = authOf(request)
  if (auth.userId !== undefined) return `user:${auth.userId}`
  if (auth.deviceUserId !== undefined) return `user:${auth.deviceUserId}`
  if (auth.clientCode) return `client:${auth.clientCode}`
  return ANONYMOUS_OWNER
}

/** The mark of others' writes as the caller's look-up read it, when it did (see exactCache). */
export const outsideMark = (request: FastifyRequest): string | undefined => authOf(request).outside

/** Owner for writes of personal data: a shared anonymous record would leak between devices. */
export function personalOwner(request: FastifyRequest): string {
  const owner = ownerKey(request)
  if (owner === ANONYMOUS_OWNER) throw new ApiError(Code.noDevice, '设备未注册，请重启应用后重试')
  return owner
}

export async function requireUser(store: Store, request: FastifyRequest): Promise<UserRow> {
  const id = authOf(request).userId
  if (id === undefined) throw loginRequired()
  const user = await store.users.open(id)
  if (!user) throw loginRequired()
  return user
}

export async function issueToken(
  store: Store,
  userId: number,
  loginWay: 'account' | 'mobile',
  now: number,
  ttlDays: number,
) {
  const token = newSecret(32)
  const expiresAt = now + Math.round(ttlDays * 86_400_000)
  await store.tokens.add(digest(token), userId, loginWay, now, expiresAt)
  return { token, expires_at: Math.floor(expiresAt / 1000) }
}

export async function revokeToken(store: Store, request: FastifyRequest, now: number): Promise<void> {
  const match = BEARER.exec(header(request, 'authorization') ?? '')
  if (match) await store.tokens.revoke(digest(match[1]), now)
}
