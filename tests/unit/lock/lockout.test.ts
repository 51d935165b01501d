/*
 * Tests the growing wait after wrong keypad entries and how it is kept between runs. The first
 * half works on plain state objects with the time passed in as a number, so no timers need faking.
 * The second half goes through storage, so each test there first installs a fresh memory platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import {
  LOCKOUT_KEY,
  NO_LOCKOUT,
  afterWrong,
  lockoutText,
  readLockout,
  remainingMs,
  waitAfter,
  writeLockout,
  type Lockout,
} from '@/lock/lockout'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'

const S = 1000

describe('growing lockout', () => {
  it.each([
    [4, 0],
    [5, 30 * S],
    [6, 60 * S],
    [7, 120 * S],
    [9, 480 * S],
    [10, 900 * S],
    [11, 900 * S],
    [60, 900 * S],
  ])('after %i wrong entries in a row waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait)
  })

  it('closes the keypad at the fifth wrong entry and counts down on the given clock', () => {
    let clock = 1_000_000
    let state: Lockout = NO_LOCKOUT
    // Four wrong entries are counted but cost nothing; the fifth is the first with a wait.
    for (let i = 0; i < 4; i++) state = afterWrong(state, clock)
    expect(remainingMs(state, clock)).toBe(0)
    state = afterWrong(state, clock)
    expect(remainingMs(state, clock)).toBe(30 * S)
    expect(lockoutText(remainingMs(state, clock))).toBe('请在 30 秒后重试')
    // 999 ms are left here and the text still says 1 second, so the seconds are rounded up.
    clock += 29_001
    expect(lockoutText(remainingMs(state, clock))).toBe('请在 1 秒后重试')
    clock += 999
    expect(remainingMs(state, clock)).toBe(0)
    // the next wrong entry doubles the wait
    state = afterWrong(state, clock)
    // The count outlives the wait: this is failure six, so 60 s rather than a new 30 s.
    expect(remainingMs(state, clock)).toBe(60 * S)
  })

  it('a clock set back cannot keep the keypad closed longer than the wait', () => {
    // Failure five sets the release at 5,030,000. Read at 1,000 the plain difference would be
    // 5,029,000 ms, but the result is capped at the 30,000 ms that five failures earn.
    const state = afterWrong({ failures: 4, releaseAt: 0 }, 5_000_000)
    expect(remainingMs(state, 1_000)).toBe(30 * S)
  })
})

describe('kept lockout', () => {
  let mp: MemoryPlatform
  beforeEach(() => {
    mp = createMemoryPlatform()
    installPlatform(mp)
  })
  afterEach(() => vi.restoreAllMocks())

  it('survives a reload and is removed by a reset', () => {
    writeLockout({ failures: 6, releaseAt: 123 })
    expect(readLockout()).toEqual({ failures: 6, releaseAt: 123 })
    writeLockout(NO_LOCKOUT)
    // Writing the empty state removes the key instead of storing zeros.
    expect(mp.storage.getItem(LOCKOUT_KEY)).toBeNull()
  })

  it.each(['{"failures":', '{"failures":"5","releaseAt":1}', '{"failures":-1,"releaseAt":1}', '[]'])(
    'a kept text %s counts as none and is set aside',
    (text) => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      mp.storage.setItem(LOCKOUT_KEY, text)
      expect(readLockout()).toEqual(NO_LOCKOUT)
      expect(mp.storage.getItem(`${LOCKOUT_KEY}.unreadable`)).toBe(text)
    },
  )
})
