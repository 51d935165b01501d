import { platform } from '@/platform'
import { readStoredJson } from '@/storage/storedJson'
import { asObject } from '@/utils/fields'
import { guardScreen } from './deviceGuards'
import { logger } from '@/utils/logger'

const log = logger('lock/keptLock')

/** What decides whether the lock is on: the switch and the password digest. */
export interface LockState {
  password_status: number
  /** MD5 digest of the password; '' while none is set */
  user_password: string
}

export function hasPassword(record: LockState | undefined): boolean {
  return !!record?.user_password
}

/** The lock is on when the switch is on and a password exists. */
export function isLocked(record: LockState | undefined): boolean {
  return !!record && record.password_status !== 0 && hasPassword(record)
}

/** The last lock record read successfully, switch and digest only (never the question or answer). */
export const KEPT_LOCK_KEY = 'lock_kept'

function isKept(v: unknown): boolean {
  const o = asObject(v)
  return !!o && typeof o.password_status === 'number' && typeof o.user_password === 'string'
}

/** undefined when never read; a kept text that does not parse is set aside and counts as never read */
export function readKeptLock(): LockState | undefined {
  const kept = readStoredJson<LockState | undefined>(KEPT_LOCK_KEY, undefined, isKept)
  return kept && { password_status: kept.password_status, user_password: kept.user_password }
}

export function keepLock(record: LockState): void {
  const kept: LockState = { password_status: record.password_status, user_password: record.user_password }
  // an unreadable earlier text is set aside by the read before this write replaces it
  readKeptLock()
  try {
    platform.storage.setItem(KEPT_LOCK_KEY, JSON.stringify(kept))
  } catch (err) {
    log.error(err)
  }
  guardByKeptLock()
}

/** Removes only the kept record (log-out and account closing remove `lockStatus` themselves). */
export function clearKeptLock(): void {
  platform.storage.removeItem(KEPT_LOCK_KEY)
  guardByKeptLock()
}

/** The screen guard follows the kept record: at start, and whenever the record changes. */
export function guardByKeptLock(): void {
  guardScreen(isLocked(readKeptLock()))
}
