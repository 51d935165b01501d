import { afterAll } from 'vitest'
import { guardConsoleErrors } from './consoleErrors'

// Page and unit tests run on the memory platform; each test file installs the set it needs.

// Timers outlive the components that set them (Vant's bars measure themselves up to 300 ms after
// mounting, and never cancel that): once a file's tests are done, what its pages left running is
// cancelled with the page environment instead of firing into a window that is gone.
if (typeof window !== 'undefined') {
  const left = new Set<ReturnType<typeof setTimeout>>()
  const realSetTimeout = globalThis.setTimeout
  const tracked = (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return realSetTimeout(handler, ms, ...args)
    const timer = realSetTimeout(() => {
      left.delete(timer)
      ;(handler as (...a: unknown[]) => void)(...args)
    }, ms)
    left.add(timer)
    return timer
  }
  globalThis.setTimeout = Object.assign(tracked, realSetTimeout) as typeof setTimeout
  afterAll(() => {
    for (const timer of left) clearTimeout(timer)
    left.clear()
    globalThis.setTimeout = realSetTimeout
  })
}

guardConsoleErrors()
