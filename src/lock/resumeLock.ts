import { platform } from '@/platform'
import { ENTRY_PAGE } from '@/pages'
import type { PageEntry } from '@/platform/navigation/definitions'
import { readKeptLock } from './keptLock'
import { isLocked } from './record'
import { EDIT_PASSWORD, RESUME_UNLOCK_URL } from './routes'
import { logger } from '@/utils/logger'

const log = logger('lock/resumeLock')

/** the device's own switch for locking on return from the background; off unless "1" */
export const RESUME_LOCK_KEY = 'lock_on_resume'
/** hidden for longer than this asks for the password again */
export const HIDDEN_LIMIT_MS = 60_000

export function resumeLockOn(): boolean {
  return platform.storage.getItem(RESUME_LOCK_KEY) === '1'
}

/** false when the store is full */
export function setResumeLock(on: boolean): boolean {
  try {
    platform.storage.setItem(RESUME_LOCK_KEY, on ? '1' : '0')
    return true
  } catch (err) {
    log.error(err)
    return false
  }
}

/** nothing to cover: the start sequence still runs, or the unlock step is already open */
function alreadyGuarded(pages: readonly PageEntry[]): boolean {
  const top = pages[pages.length - 1]
  if (!top || top.route === ENTRY_PAGE) return true
  return pages.some((p) => p.route === EDIT_PASSWORD && p.query.step === '4')
}

/**
 * Watches the app going to the background; coming back after more than a minute, with the switch and the
 * lock on (as last read from the server), opens the unlock step over whatever page was open.
 */
export function watchResumeLock(now: () => number = () => Date.now()): () => void {
  let hiddenAt: number | undefined
  return platform.appState.onVisibilityChange((visible) => {
    if (!visible) {
      hiddenAt ??= now()
      return
    }
    const since = hiddenAt
    hiddenAt = undefined
    if (since === undefined || now() - since <= HIDDEN_LIMIT_MS) return
    if (!resumeLockOn() || !isLocked(readKeptLock())) return
    if (alreadyGuarded(platform.navigation.stack())) return
    log.catch(platform.navigation.navigateTo(RESUME_UNLOCK_URL))
  })
}
