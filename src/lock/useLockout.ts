import { computed, onUnmounted, ref } from 'vue'
import {
  NO_LOCKOUT,
  type Lockout,
  afterWrong,
  lockoutText,
  readLockout,
  remainingMs,
  writeLockout,
} from '@/lock/lockout'

/** The growing lockout as screen state: a countdown that ticks each second while the keypad is closed. */
export function useLockout(now: () => number = () => Date.now()) {
  const state = ref(readLockout())
  const remaining = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick(): void {
    stop()
    remaining.value = remainingMs(state.value, now())
    // wake at the next whole second of the countdown
    if (remaining.value > 0) timer = setTimeout(tick, remaining.value % 1000 || 1000)
  }

  function set(next: Lockout): void {
    state.value = next
    writeLockout(next)
    tick()
  }

  tick()
  onUnmounted(stop)

  return {
    locked: computed(() => remaining.value > 0),
    text: computed(() => (remaining.value > 0 ? lockoutText(remaining.value) : '')),
    wrong: () => set(afterWrong(state.value, now())),
    reset: () => set(NO_LOCKOUT),
    /** another page may have counted since: read it again */
    refresh(): void {
      state.value = readLockout()
      tick()
    },
  }
}
