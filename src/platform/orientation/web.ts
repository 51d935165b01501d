/*
 * Locks the screen through the browser's orientation object and sorts failures in two: a browser
 * that cannot lock resolves quietly, with one notice for the page's life, while other errors reach
 * the caller.
 */
import type { OrientationLock, OrientationPort } from './definitions'

type LockableOrientation = { lock?: (orientation: string) => Promise<void> }

let toldUnavailable = false

/** most browsers outside full screen cannot lock: that is a fact of the platform, said once */
function unavailable(reason: unknown): void {
  if (toldUnavailable) return
  toldUnavailable = true
  console.info('screen orientation lock is not available in this browser:', String(reason))
}

export class WebOrientation implements OrientationPort {
  async lock(orientation: OrientationLock): Promise<void> {
    const target = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined
    if (!target?.lock) return unavailable('no lock method')
    try {
      await target.lock.call(target, orientation)
    } catch (err) {
      // An AbortError, as when a later lock request replaces this one, matches neither name and is
      // rethrown.
      if (err instanceof DOMException && (err.name === 'NotSupportedError' || err.name === 'SecurityError')) {
        return unavailable(err.message)
      }
      throw err
    }
  }
}
