/*
 * Holds a screen wake lock while the caller wants the screen on. `wanted` is the caller's last
 * choice and `sentinel` the lock obtained for it; setKeepScreenOn and the visibility listener both
 * take locks through acquire, which logs failures instead of rejecting.
 */
import { logOnce } from '../shared/logOnce'
import type { KeepAwakePort } from './definitions'

type Sentinel = { released: boolean; release(): Promise<void> }
type WakeLock = { request(type: 'screen'): Promise<Sentinel> }

/** Screen Wake Lock; the browser drops the lock when the page is hidden, so it is taken again on return. */
export class WebKeepAwake implements KeepAwakePort {
  private wanted = false
  private sentinel?: Sentinel
  private listening = false

  /**
   * An arrow property, so adding and removing the listener use the same function reference.
   */
  private onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible' && (!this.sentinel || this.sentinel.released)) {
      void this.acquire()
    }
  }

  private async acquire(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock
    if (!wakeLock) {
      logOnce('wakeLock', new Error('this browser cannot keep the screen on'), 'platform/keepAwake/web')
      return
    }
    try {
      const sentinel = await wakeLock.request('screen')
      // The caller may have switched off while the request was pending; a lock arriving that late
      // is released at once.
      if (this.wanted) this.sentinel = sentinel
      else await sentinel.release()
    } catch (err) {
      console.error(err, ' at platform/keepAwake/web')
    }
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.wanted = on
    if (on) {
      if (!this.listening) {
        document.addEventListener('visibilitychange', this.onVisibility)
        this.listening = true
      }
      if (!this.sentinel || this.sentinel.released) await this.acquire()
      return
    }
    if (this.listening) {
      document.removeEventListener('visibilitychange', this.onVisibility)
      this.listening = false
    }
    const sentinel = this.sentinel
    // Cleared before the release is awaited, so switching on meanwhile requests a new lock.
    this.sentinel = undefined
    await sentinel?.release().catch((err) => console.error(err, ' at platform/keepAwake/web'))
  }
}
