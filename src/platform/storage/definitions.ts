/** Thrown by setItem when the store is full; callers turn it into a message. */
export class StorageFullError extends Error {
  constructor(public readonly key: string) {
    super(`storage full while writing ${key}`)
    this.name = 'StorageFullError'
  }
}

/** Synchronous key-value store private to the application. */
export interface StoragePort {
  getItem(key: string): string | null
  /** throws StorageFullError when the write does not fit */
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}
