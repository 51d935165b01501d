import { whenSplashClosed } from '@/platform/splash/web'
import type { AppStatePort } from './definitions'

/** rendering work of a frame runs before its paint; a task queued from there runs after it */
export function afterPaint(): Promise<void> {
  return new Promise((done) => {
    // a hidden page paints no frames: the timer stands in
    const fallback = setTimeout(done, 200)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        done()
      }, 0),
    )
  })
}

/** no request of the page has ended for this long: the start's calls and pictures are through */
export const QUIET_MS = 500
/** a page whose requests never pause (a playing feed) gets its housekeeping this long after asking */
export const SETTLED_AT_MOST_MS = 10_000

/**
 * Settles once the page has loaded and none of its requests has ended for QUIET_MS (at most
 * SETTLED_AT_MOST_MS after the call): what can wait (the offline shell's downloads, housekeeping) leaves
 * the link and the main thread to the start's calls and the first screen.
 */
export function whenSettled(): Promise<void> {
  return new Promise((done) => {
    let quiet: ReturnType<typeof setTimeout> | undefined
    let observer: PerformanceObserver | undefined
    const finish = () => {
      clearTimeout(deadline)
      clearTimeout(quiet)
      observer?.disconnect()
      done()
    }
    const deadline = setTimeout(finish, SETTLED_AT_MOST_MS)
    const quietFromNow = () => {
      clearTimeout(quiet)
      quiet = setTimeout(finish, QUIET_MS)
    }
    const watch = () => {
      if (typeof PerformanceObserver === 'function') {
        observer = new PerformanceObserver(quietFromNow)
        observer.observe({ type: 'resource' })
      }
      quietFromNow()
    }
    if (document.readyState === 'complete') watch()
    else window.addEventListener('load', watch, { once: true })
  })
}

/**
 * The splash closed and the screen painted, or, where no overlay closes (the shells' own, a page that
 * never shows one), the start's requests through (at most SETTLED_AT_MOST_MS).
 */
export function whenFirstScreen(): Promise<void> {
  return Promise.race([whenSplashClosed().then(afterPaint), whenSettled()])
}

/** the browser's idle callback, or a while later where there is none; never later than `timeout` ms */
export function whenIdle(timeout = 10_000): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout })
    else setTimeout(done, 2000)
  })
}

export class WebAppState implements AppStatePort {
  isVisible(): boolean {
    return document.visibilityState !== 'hidden'
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const fire = () => listener(this.isVisible())
    document.addEventListener('visibilitychange', fire)
    return () => document.removeEventListener('visibilitychange', fire)
  }

  afterPaint(): Promise<void> {
    return afterPaint()
  }

  whenIdle(): Promise<void> {
    return whenIdle()
  }

  whenFirstScreen(): Promise<void> {
    return whenFirstScreen()
  }
}
