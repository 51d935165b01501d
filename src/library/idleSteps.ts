import { platform } from '@/platform'

/** ms of work in one idle moment: a tap or a keystroke that comes meanwhile waits no longer */
const BUDGET_MS = 4
/** items in one idle moment at most, however fast they go */
const MOST_AT_ONCE = 2000

/**
 * Runs `step` on each item, as many as fit in a few ms whenever the app is idle: work that only makes
 * a later tap or keystroke cheaper, done before the user gets there. The browser gives one idle
 * moment per frame, or every 50 ms or so on a still screen, so each takes what fits in its budget.
 */
export function inIdleSteps<T>(items: readonly T[], step: (item: T) => void): void {
  let at = 0
  const some = (): void => {
    const until = performance.now() + BUDGET_MS
    const end = Math.min(at + MOST_AT_ONCE, items.length)
    while (at < end) {
      step(items[at++])
      // the clock is read now and then: reading it costs about as much as a step
      if (at % 64 === 0 && performance.now() > until) break
    }
    if (at < items.length) void platform.appState.whenIdle().then(some)
  }
  if (items.length) void platform.appState.whenIdle().then(some)
}
