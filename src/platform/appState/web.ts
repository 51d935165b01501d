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
}
