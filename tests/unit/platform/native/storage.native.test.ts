import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Preferences } from '@capacitor/preferences'

/**
 * Vitest lifts vi.mock above the imports, so the fake it returns must be hoisted too or it would
 * not be initialised yet.
 */
const prefs = vi.hoisted(() => {
  const saved = new Map<string, string>()
  const calls: string[] = []
  let failNext = false
  return {
    saved,
    calls,
    failOnce: () => (failNext = true),
    Preferences: {
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        // Logged before the failure is thrown, so the log holds attempted writes, not just those
        // saved.
        calls.push(`set ${key}`)
        if (failNext) {
          failNext = false
          throw new Error('disk full')
        }
        saved.set(key, value)
      },
      remove: async ({ key }: { key: string }) => {
        calls.push(`remove ${key}`)
        saved.delete(key)
      },
    } satisfies Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>,
  }
})
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.Preferences }))

const { NativeStorage } = await import('@/platform/storage/native')
const { STORAGE, describeTwin } = await import('../portBehaviour')

beforeEach(() => {
  prefs.saved.clear()
  prefs.calls.length = 0
})

describeTwin('storage, native', STORAGE, () => NativeStorage.open())

describe('native storage over preferences', () => {
  afterEach(() => vi.restoreAllMocks())

  it('answers synchronously with everything kept before the start', async () => {
    prefs.saved.set('token', 'Bearer x')
    prefs.saved.set('video_select', '[]')
    const storage = await NativeStorage.open()
    expect(storage.getItem('token')).toBe('Bearer x')
    expect(storage.getItem('absent')).toBeNull()
    expect(storage.keys().sort()).toEqual(['token', 'video_select'])
  })

  it('reads, writes, lists and removes keys, writing each change through in order', async () => {
    const storage = await NativeStorage.open()
    await STORAGE['reads, writes, lists and removes keys'](storage)
    // The setters return before the plugin has been written to; the fake can be inspected only
    // after the pending writes have settled.
    await storage.flushed()
    expect(prefs.calls).toEqual(['set token', 'set mode', 'remove token'])
    expect(Object.fromEntries(prefs.saved)).toEqual({ mode: 'B' })
  })

  it('keeps writing after one write fails, and logs the failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const storage = await NativeStorage.open()
    // The failure strikes the next set, which is the one for 'a'; 'b' must still arrive behind it.
    prefs.failOnce()
    storage.setItem('a', '1')
    storage.setItem('b', '2')
    await storage.flushed()
    expect(Object.fromEntries(prefs.saved)).toEqual({ b: '2' })
    expect(error).toHaveBeenCalledWith(expect.any(Error), ' at platform/storage/native')
    // memory still holds what the app wrote for this run
    expect(storage.getItem('a')).toBe('1')
  })
})
