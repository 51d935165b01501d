import { platform } from '@/platform'

/** items taken in one idle step: a couple of ms at a time, so a tap or a keystroke waits no longer */
const AT_ONCE = 250

/**
 * Runs `step` on each item, a few at a time whenever the app is idle: work that only makes a later
 * tap or keystroke cheaper, done before the user gets there.
 */
export function inIdleSteps<T>(items: readonly T[], step: (item: T) => void): void {
  let at = 0
  const some = (): void => {
    const end = Math.min(at + AT_ONCE, items.length)
    for (; at < end; at++) step(items[at])
    if (at < items.length) void platform.appState.whenIdle().then(some)
  }
  if (items.length) void platform.appState.whenIdle().then(some)
}
