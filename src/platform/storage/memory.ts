import { StorageFullError, type StoragePort } from './definitions'

export class MemoryStorage implements StoragePort {
  readonly data: Map<string, string>
  /** makes every write throw StorageFullError, as a full store would */
  failWrites = false

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial))
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new StorageFullError(key)
    this.data.set(key, String(value))
  }

  removeItem(key: string): void {
    this.data.delete(key)
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  /** test helper: the parsed JSON under a key (undefined when absent) */
  json(key: string): unknown {
    const text = this.data.get(key)
    return text === undefined ? undefined : JSON.parse(text)
  }
}
