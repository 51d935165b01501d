import { StorageFullError, type StoragePort } from './definitions'

function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as { name?: unknown; code?: unknown }
  // Firefox has used its own name for the same condition
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22
}

export class WebStorage implements StoragePort {
  constructor(private store: Storage = localStorage) {}

  getItem(key: string): string | null {
    return this.store.getItem(key)
  }

  setItem(key: string, value: string): void {
    try {
      this.store.setItem(key, value)
    } catch (err) {
      if (isQuotaError(err)) throw new StorageFullError(key)
      throw err
    }
  }

  removeItem(key: string): void {
    this.store.removeItem(key)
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
