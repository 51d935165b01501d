import { computed, ref } from 'vue'

/** Time for the countdown: tests drive it by hand. */
export interface Clock {
  now(): number
  /** calls fn every ms until the returned stop is called */
  every(ms: number, fn: () => void): () => void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
}

export const CODE_IDLE_TEXT = '获取验证码'
export const CODE_SECONDS = 60

export function codeControlText(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft}s后重新获取` : CODE_IDLE_TEXT
}

/**
 * The code control's countdown. The seconds left come from the clock, not from counted ticks, so a
 * phone that paused the page's timers still shows the right figure when it wakes.
 */
export function useCountdown(seconds = CODE_SECONDS, clock: Clock = systemClock) {
  const secondsLeft = ref(0)
  let endsAt = 0
  let stopTicks: (() => void) | undefined

  function update(): void {
    const left = Math.ceil((endsAt - clock.now()) / 1000)
    secondsLeft.value = Math.max(0, Math.min(seconds, left))
    if (secondsLeft.value === 0) stop()
  }

  function stop(): void {
    stopTicks?.()
    stopTicks = undefined
    secondsLeft.value = 0
  }

  function start(): void {
    stop()
    endsAt = clock.now() + seconds * 1000
    secondsLeft.value = seconds
    stopTicks = clock.every(1000, update)
  }

  const running = computed(() => secondsLeft.value > 0)
  const text = computed(() => codeControlText(secondsLeft.value))

  return { secondsLeft, running, text, start, stop }
}
