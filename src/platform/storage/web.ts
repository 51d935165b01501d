import { StorageFullError, type StoragePort } from './definitions'

function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as { name?: unknown; code?: unknown }
  // Firefox has used its own name for the same condition
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22
}

/**
 * localStorage, with the text last read or written under each key kept in memory: the library's keys
 * hold megabytes that the browser would copy out again on every read. Another tab's write (the
 * `storage` event) drops what is kept for its key.
 */
export class WebStorage implements StoragePort {
  private texts = new Map<string, string | null>()

  constructor(
    private store: Storage = localStorage,
    events: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    events?.addEventListener('storage', (event: StorageEvent) => {
      if (event.key === null) this.texts.clear()
      else this.texts.delete(event.key)
    })
  }

  getItem(key: string): string | null {
    if (this.texts.has(key)) return this.texts.get(key) ?? null
    const text = this.store.getItem(key)
    this.texts.set(key, text)
    return text
  }

  setItem(key: string, value: string): void {
    try {
      this.store.setItem(key, value)
      this.texts.set(key, value)
    } catch (err) {
      if (isQuotaError(err)) throw new StorageFullError(key)
      throw err
    }
  }

  removeItem(key: string): void {
    this.store.removeItem(key)
    this.texts.delete(key)
  }

  keys(): string[] {
    const keys: string[] = []
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i)
      if (key !== null) keys.push(key)
    }
    return keys
  }
}
