import { Preferences } from '@capacitor/preferences'
import type { StoragePort } from './definitions'

function log(err: unknown): void {
  console.error(err, ' at platform/storage/native')
}

/**
 * The app's preferences behind the synchronous port: every key is read into memory once at start, reads
 * answer from memory, and each change is written through to the native store in the order it was made.
 */
export class NativeStorage implements StoragePort {
  private writes: Promise<void> = Promise.resolve()

  private constructor(private data: Map<string, string>) {}

  static async open(): Promise<NativeStorage> {
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    )
    const data = new Map<string, string>()
    for (const [key, value] of entries) if (typeof value === 'string') data.set(key, value)
    return new NativeStorage(data)
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    const text = String(value)
    this.data.set(key, text)
    this.writeThrough(() => Preferences.set({ key, value: text }))
  }

  removeItem(key: string): void {
    this.data.delete(key)
    this.writeThrough(() => Preferences.remove({ key }))
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  /** settles once every change made so far has reached the native store */
  flushed(): Promise<void> {
    return this.writes
  }

  private writeThrough(write: () => Promise<void>): void {
    // one failed write must not hold back the ones after it
    this.writes = this.writes.then(write).catch(log)
  }
}
