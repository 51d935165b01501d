// How often a number may ask for SMS codes, and how many wrong logins a number, an account name or a
// client may make before it has to wait. Every limit runs on the API's clock.
//
// A device an account or number has been used from before (or the one that asked for the SMS code in
// hand) is judged by its own failures alone: names are easy to guess, so strangers' failures, counted
// together, must never lock the owner out.
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { ApiError, Code } from './envelope'
import type { Store } from './store'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SMS_LIMITS = { perMinute: 1, perDay: 10 } as const
/** wrong codes per number and asker, across all the codes it asked for */
export const SMS_FAILURES = { max: 10, windowMs: HOUR } as const
/** wrong passwords per account name (strangers together, each known device apart), and per client */
export const ACCOUNT_FAILURES = { max: 5, windowMs: 15 * MINUTE } as const
export const CLIENT_FAILURES = { max: 20, windowMs: 15 * MINUTE } as const

export const smsSubject = (mobile: string) => `sms:${mobile}`
export const accountSubject = (name: string) => `account:${name}`
export const clientSubject = (client: string) => `client:${client}`

/** The caller as a subject: its device, or its address (an IPv6 one by its /64) when it has none. */
export const callerSubject = (request: FastifyRequest): string =>
  clientSubject(request.auth?.clientCode ?? `ip:${normalizeIP(request.ip)}`)

/**
 * The subject that failures on `target` ("account:<name>", "sms:<number>") count under for the caller:
 * its own when the target knows its device, else the one all strangers share.
 */
export async function scopeOf(store: Store, target: string, clientCode: string | undefined): Promise<string> {
  return clientCode && (await store.knownDevices.has(target, clientCode)) ? `${target}|${clientCode}` : target
}

/** Marks the caller's device as one the target is used from, after a login or an account made on it. */
export async function rememberDevice(
  store: Store,
  target: string,
  clientCode: string | undefined,
  now: number,
): Promise<void> {
  if (clientCode) await store.knownDevices.remember(target, clientCode, now)
}

function minutesLeft(first: number | null, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil(((first ?? now) + windowMs - now) / MINUTE))
}

/** Refuses a code request while its budget (the number's shared one, or a known device's) is spent. */
export async function checkSmsBudget(
  store: Store,
  mobile: string,
  budget: string,
  now: number,
): Promise<void> {
  if ((await store.smsCodes.sentSince(mobile, budget, now - MINUTE)).n >= SMS_LIMITS.perMinute) {
    throw new ApiError(Code.tooMany, '验证码发送过于频繁，请1分钟后再试')
  }
  if ((await store.smsCodes.sentSince(mobile, budget, now - DAY)).n >= SMS_LIMITS.perDay) {
    throw new ApiError(Code.tooMany, '今日验证码发送次数已达上限，请明天再试')
  }
}

type Rule = { max: number; windowMs: number }

/** Refuses while any of the subjects has used up its wrong tries; says how long to wait. */
export async function checkFailures(store: Store, now: number, checks: Array<[string, Rule]>): Promise<void> {
  for (const [subject, rule] of checks) {
    const { n, first } = await store.loginFailures.since(subject, now, rule.windowMs)
    if (n >= rule.max) {
      const wait = minutesLeft(first, rule.windowMs, now)
      throw new ApiError(Code.tooMany, `错误次数过多，请${wait}分钟后再试`)
    }
  }
}

export async function countFailure(store: Store, now: number, subjects: string[]): Promise<void> {
  await store.transaction(async () => {
    for (const subject of subjects) await store.loginFailures.add(subject, now)
  })
}

/**
 * Checks the subjects and counts the try as a failure of each in one transaction, holding each subject's
 * lock, before the slow password check: however many arrive at once, on however many instances, no more
 * than the limit are ever checked, and the rest are refused at once. Answers the ids to take back when the
 * try succeeds.
 */
export function reserveTry(store: Store, now: number, checks: Array<[string, Rule]>): Promise<number[]> {
  return store.transaction(async () => {
    // always in one order, so two tries of overlapping subjects cannot wait on each other
    for (const subject of checks.map(([s]) => s).sort()) await store.db.lock(`try:${subject}`)
    await checkFailures(store, now, checks)
    const ids: number[] = []
    for (const [subject] of checks) ids.push(await store.loginFailures.add(subject, now))
    return ids
  })
}
