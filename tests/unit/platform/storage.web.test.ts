/*
 * Exercises WebStorage against hand-made Storage objects and the real localStorage. One fake
 * refuses each write with a chosen error, to show which errors become StorageFullError; the other
 * enforces a character quota and counts reads, to show when WebStorage answers from memory. An
 * EventTarget stands in for the window, so a test can send the storage event that makes kept text
 * stale.
 */
import { describe, expect, it } from 'vitest'
import { WebStorage } from '@/platform/storage/web'
import { StorageFullError } from '@/platform/storage/definitions'
import { STORAGE } from './portBehaviour'

/** a Storage whose writes throw the given error */
function refusingStore(error: unknown): Storage {
  // Stays empty, because setItem throws before anything is stored.
  const store = new Map<string, string>()
  return {
    get length() {
      return store.size
    },
    key: (i: number) => [...store.keys()][i] ?? null,
    getItem: (k: string) => store.get(k) ?? null,
    setItem: () => {
      throw error
    },
    removeItem: (k: string) => void store.delete(k),
    clear: () => store.clear(),
  }
}

describe('web storage', () => {
  it.each([
    ['QuotaExceededError by name', new DOMException('full', 'QuotaExceededError')],
    ['the legacy code 22', Object.assign(new Error('full'), { code: 22 })],
    ['the Firefox name', Object.assign(new Error('full'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' })],
  ])('turns %s into StorageFullError naming the key', (_name, error) => {
    const storage = new WebStorage(refusingStore(error))
    try {
      storage.setItem('video_select', '[]')
      // If the write succeeds, this throws inside the try; the catch then receives an error that
      // is not a StorageFullError, so the test still fails.
      expect.unreachable('the write should fail')
    } catch (err) {
      expect(err).toBeInstanceOf(StorageFullError)
      expect((err as StorageFullError).key).toBe('video_select')
    }
  })

  it('lets other write failures through unchanged', () => {
    // Matches none of the three quota forms above, so it must not be reported as a full store.
    const other = new DOMException('denied', 'SecurityError')
    expect(() => new WebStorage(refusingStore(other)).setItem('k', 'v')).toThrow(other)
  })

  it('reads, writes, lists and removes keys in localStorage', async () => {
    localStorage.clear()
    await STORAGE['reads, writes, lists and removes keys'](new WebStorage())
    expect(localStorage.getItem('mode')).toBe('B')
  })
  /** a Storage holding at most `quota` characters, refusing a write past it as browsers do */
  function quotaStore(quota: number): Storage & { reads: number } {
    const store = new Map<string, string>()
    const used = () => [...store].reduce((n, [k, v]) => n + k.length + v.length, 0)
    return {
      reads: 0,
      get length() {
        return store.size
      },
      key: (i: number) => [...store.keys()][i] ?? null,
      getItem(k: string) {
        // Relies on `this`, so getItem has to be called as a method of the store for the count to
        // work.
        this.reads++
        return store.get(k) ?? null
      },
      setItem(k: string, v: string) {
        // The old value and key are subtracted first, so an overwrite is charged only for its
        // change: replacing '[1]' by '[2]' under 'video_select' gives 15 - 3 - 12 + 12 + 3 = 15.
        if (
          used() - (store.get(k)?.length ?? 0) - (store.has(k) ? k.length : 0) + k.length + v.length >
          quota
        )
          throw new DOMException('full', 'QuotaExceededError')
        store.set(k, v)
      },
      removeItem: (k: string) => void store.delete(k),
      clear: () => store.clear(),
    }
  }

  it('refuses a write past the quota and keeps the text it had, in memory and in the store', () => {
    const store = quotaStore(1000)
    const storage = new WebStorage(store)
    // The list is 291 characters, 303 with its key, and fits in 1000. Swapping "v0" for 1000 x's
    // adds 998, making 1301, which is refused.
    const library = JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ name: `v${i}` })))
    storage.setItem('video_select', library)
    const longer = library.replace('"v0"', `"${'x'.repeat(1000)}"`)
    expect(() => storage.setItem('video_select', longer)).toThrow(StorageFullError)
    expect(storage.getItem('video_select')).toBe(library)
    expect(store.getItem('video_select')).toBe(library)
  })

  it("reads a key once, follows its own writes, and reads again after another tab's write", () => {
    const store = quotaStore(10_000)
    store.setItem('video_select', '[1]')
    const events = new EventTarget()
    const storage = new WebStorage(store, events as unknown as Window)
    expect(storage.getItem('video_select')).toBe('[1]')
    expect(storage.getItem('video_select')).toBe('[1]')
    expect(store.reads).toBe(1)
    storage.setItem('video_select', '[2]')
    expect(storage.getItem('video_select')).toBe('[2]')
    expect(store.reads).toBe(1)

    // Written straight to the store, as another tab would, so WebStorage learns of it only through
    // the event that follows.
    store.setItem('video_select', '[3]')
    events.dispatchEvent(Object.assign(new Event('storage'), { key: 'video_select' }))
    expect(storage.getItem('video_select')).toBe('[3]')
    // a cleared store names no key: everything kept is dropped
    store.setItem('video_select', '[4]')
    events.dispatchEvent(Object.assign(new Event('storage'), { key: null }))
    expect(storage.getItem('video_select')).toBe('[4]')
  })
})
