// How often a number may ask for SMS codes, and how many wrong logins a number, an account name or a
// client may make before it has to wait. Every limit runs on the API's clock.
import { ApiError, Code } from './envelope'
import type { Store } from './store'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SMS_LIMITS = { perMinute: 1, perDay: 10 } as const
/** wrong codes per number, across all its codes */
export const SMS_FAILURES = { max: 10, windowMs: HOUR } as const
/** wrong passwords per account name, and per client (device, or address without one) */
export const ACCOUNT_FAILURES = { max: 5, windowMs: 15 * MINUTE } as const
export const CLIENT_FAILURES = { max: 20, windowMs: 15 * MINUTE } as const

export const smsSubject = (mobile: string) => `sms:${mobile}`
export const accountSubject = (name: string) => `account:${name}`
export const clientSubject = (client: string) => `client:${client}`

function minutesLeft(first: number | null, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil(((first ?? now) + windowMs - now) / MINUTE))
}

/** Refuses a code request while the number is over its minute or day budget. */
export async function checkSmsBudget(store: Store, mobile: string, now: number): Promise<void> {
  if ((await store.smsCodes.sentSince(mobile, now - MINUTE)).n >= SMS_LIMITS.perMinute) {
    throw new ApiError(Code.tooMany, '验证码发送过于频繁，请1分钟后再试')
  }
  if ((await store.smsCodes.sentSince(mobile, now - DAY)).n >= SMS_LIMITS.perDay) {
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
