import { platform } from '@/platform'
import { CLIENT_CODE_KEY, TOKEN_KEY } from '@/api'
import { asObject } from '@/utils/fields'
import { digestOf } from './digest'

/** Whom a lock record was read for: the device's client code and the login it carried. */
export interface LockIdentity {
  client_code: string
  /** digest of the stored login ('' while not logged in); the login itself is never kept twice */
  login: string
}

const loginOf = (token: string | null | undefined): string => (token ? digestOf(token) : '')

export function currentIdentity(): LockIdentity {
  return {
    client_code: platform.storage.getItem(CLIENT_CODE_KEY) ?? '',
    login: loginOf(platform.storage.getItem(TOKEN_KEY)),
  }
}

export function sameIdentity(a: LockIdentity | undefined, b: LockIdentity): boolean {
  return !!a && a.client_code === b.client_code && a.login === b.login
}

export function identityOf(v: unknown): LockIdentity | undefined {
  const o = asObject(v)
  if (!o || typeof o.client_code !== 'string' || typeof o.login !== 'string') return undefined
  return { client_code: o.client_code, login: o.login }
}

let startToken: string | null = null

/** Called once per cold start, before any request: the login the run started with. */
export function noteStart(): void {
  startToken = platform.storage.getItem(TOKEN_KEY)
}

/** The login the run started with was refused (403000 drops it) on some call since. */
export function loginDroppedSinceStart(): boolean {
  return !!startToken && platform.storage.getItem(TOKEN_KEY) !== startToken
}

/** Whom the run started as: what a kept record of an earlier build, kept without an identity, was read for. */
export function startIdentity(): LockIdentity {
  return { ...currentIdentity(), login: loginOf(startToken) }
}
