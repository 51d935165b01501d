import { platform } from '@/platform'
import { readStoredJson } from '@/storage/storedJson'
import { asObject } from '@/utils/fields'
import { guardScreen } from './deviceGuards'
import { currentIdentity, identityOf, sameIdentity, startIdentity, type LockIdentity } from './identity'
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

interface Kept extends LockState {
  /** whom it was read for; absent in what earlier builds kept */
  for?: LockIdentity
}

function isKept(v: unknown): boolean {
  const o = asObject(v)
  return !!o && typeof o.password_status === 'number' && typeof o.user_password === 'string'
}

function readKept(): Kept | undefined {
  const kept = readStoredJson<Kept | undefined>(KEPT_LOCK_KEY, undefined, isKept)
  if (!kept) return undefined
  const state = { password_status: kept.password_status, user_password: kept.user_password }
  const identity = identityOf(kept.for)
  return identity ? { ...state, for: identity } : state
}

/** undefined when never read; a kept text that does not parse is set aside and counts as never read */
export function readKeptLock(): LockState | undefined {
  const kept = readKept()
  return kept && { password_status: kept.password_status, user_password: kept.user_password }
}

/** Whom the kept record was read for; one kept by an earlier build was read for whom this run started as. */
function keptFor(kept: Kept): LockIdentity {
  return kept.for ?? startIdentity()
}

/** Whether the kept record was read for whom the app now asks as. */
export function keptForCurrent(): boolean {
  const kept = readKept()
  return !!kept && sameIdentity(keptFor(kept), currentIdentity())
}

function write(kept: Kept): void {
  // an unreadable earlier text is set aside by the read before this write replaces it
  readKept()
  try {
    platform.storage.setItem(KEPT_LOCK_KEY, JSON.stringify(kept))
  } catch (err) {
    log.error(err)
  }
  guardByKeptLock()
}

/**
 * Keeps what the server confirmed for whom the app now asks as: a change this app made (switch on, or
 * off after the right password), or a record read for the same identity as the kept one.
 */
export function keepLock(record: LockState): void {
  write({
    password_status: record.password_status,
    user_password: record.user_password,
    for: currentIdentity(),
  })
}

/**
 * Keeps a record read from the server. One read for another identity than the kept record's (another
 * login, one dropped, a record of an earlier build) never opens the lock: it replaces the kept record only
 * when that one is off or the new one is on.
 */
export function keepLockRead(record: LockState): void {
  const kept = readKept()
  if (kept && !sameIdentity(keptFor(kept), currentIdentity()) && isLocked(kept) && !isLocked(record)) {
    markKeptIdentity()
    return
  }
  keepLock(record)
}

/** An earlier build's record keeps whom it was read for, with its switch and digest as they are. */
export function markKeptIdentity(): void {
  const kept = readKept()
  if (kept && !kept.for) write({ ...kept, for: keptFor(kept) })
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
