import { platform } from '@/platform'
import { readStoredJson } from '@/storage/storedJson'
import { asObject } from '@/utils/fields'
import { logger } from '@/utils/logger'

const log = logger('lock/lockout')

/** Wrong entries in a row on the verifying steps, and until when the keypad stays closed. */
export interface Lockout {
  failures: number
  /** epoch ms; 0 while not locked out */
  releaseAt: number
}

export const FREE_TRIES = 5
export const FIRST_WAIT_MS = 30_000
export const MAX_WAIT_MS = 15 * 60_000
export const LOCKOUT_KEY = 'lock_attempts'
export const NO_LOCKOUT: Lockout = { failures: 0, releaseAt: 0 }

/** The wait after this many wrong entries: none before the fifth, then 30 s doubling up to 15 minutes. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0
  const doublings = Math.min(failures - FREE_TRIES, 10)
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, MAX_WAIT_MS)
}

export function afterWrong(state: Lockout, now: number): Lockout {
  const failures = state.failures + 1
  const wait = waitAfter(failures)
  return { failures, releaseAt: wait ? now + wait : 0 }
}

/** ms left; never more than the wait itself, so a clock set back cannot close the keypad for good */
export function remainingMs(state: Lockout, now: number): number {
  return Math.max(0, Math.min(state.releaseAt - now, waitAfter(state.failures)))
}

export function lockoutText(ms: number): string {
  return `请在 ${Math.ceil(ms / 1000)} 秒后重试`
}

function isLockout(v: unknown): boolean {
  const o = asObject(v)
  return (
    !!o &&
    Number.isSafeInteger(o.failures) &&
    (o.failures as number) >= 0 &&
    typeof o.releaseAt === 'number' &&
    Number.isFinite(o.releaseAt)
  )
}

export function readLockout(): Lockout {
  const kept = readStoredJson<Lockout>(LOCKOUT_KEY, NO_LOCKOUT, isLockout)
  return { failures: kept.failures, releaseAt: kept.releaseAt }
}

export function writeLockout(state: Lockout): void {
  try {
    if (state.failures === 0) platform.storage.removeItem(LOCKOUT_KEY)
    else platform.storage.setItem(LOCKOUT_KEY, JSON.stringify(state))
  } catch (err) {
    log.error(err)
  }
}
