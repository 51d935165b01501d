import { describe, expect, it } from 'vitest'
import { WebStorage } from '@/platform/storage/web'
import { StorageFullError } from '@/platform/storage/definitions'
import { expectKeyValueBehaviour } from './storageBehaviour'

/** a Storage whose writes throw the given error */
function refusingStore(error: unknown): Storage {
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
      expect.unreachable('the write should fail')
    } catch (err) {
      expect(err).toBeInstanceOf(StorageFullError)
      expect((err as StorageFullError).key).toBe('video_select')
    }
  })

  it('lets other write failures through unchanged', () => {
    const other = new DOMException('denied', 'SecurityError')
    expect(() => new WebStorage(refusingStore(other)).setItem('k', 'v')).toThrow(other)
  })

  it('reads, writes, lists and removes keys in localStorage', () => {
    localStorage.clear()
    expectKeyValueBehaviour(new WebStorage())
    expect(localStorage.getItem('mode')).toBe('B')
  })
})
