import { platform } from '@/platform'
import { StorageFullError } from '@/platform/storage/definitions'
import { logger } from '@/utils/logger'

const log = logger('storage/storedJson')

/**
 * Reads a JSON value kept under a key. Absent or empty is `fallback`; text that does not parse
 * is also `fallback`, logged, and its text kept under key + ".unreadable" so nothing is lost.
 * `accept` checks the parsed value's shape; a value it refuses counts as unreadable.
 */
export function readStoredJson<T>(key: string, fallback: T, accept: (v: unknown) => boolean = () => true): T {
  const text = platform.storage.getItem(key)
  if (text === null || text === '') return fallback
  try {
    const value: unknown = JSON.parse(text)
    if (accept(value)) return value as T
  } catch {
    // handled below
  }
  log.error(new Error(`unreadable stored value under ${key}`))
  keepUnreadable(key, text)
  return fallback
}

/**
 * Keeps the stored text of a key that parsed but held entries its reader had to drop, so the next
 * write, which no longer holds them, loses nothing.
 */
export function keepDroppedEntries(key: string): void {
  const text = platform.storage.getItem(key)
  if (text === null || text === '') return
  log.error(new Error(`unreadable entries under ${key}`))
  keepUnreadable(key, text)
}

function keepUnreadable(key: string, text: string): void {
  try {
    platform.storage.setItem(`${key}.unreadable`, text)
  } catch (err) {
    log.error(err)
  }
}

/**
 * Sets aside the malformed properties of an otherwise readable object under key + ".unreadable",
 * as one object; properties set aside earlier stay beside them.
 */
export function keepUnreadableParts(key: string, parts: Record<string, unknown>): void {
  log.error(new Error(`unreadable properties under ${key}: ${Object.keys(parts).join(', ')}`))
  const earlier = readKept(`${key}.unreadable`)
  keepUnreadable(key, JSON.stringify({ ...earlier, ...parts }))
}

/** an object kept under a ".unreadable" key earlier; anything else there is replaced, as for a whole key */
function readKept(key: string): Record<string, unknown> {
  const text = platform.storage.getItem(key)
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>
  } catch {
    // not an object of parts: replaced
  }
  return {}
}

export const STORAGE_FULL_TEXT = '存储空间不足，保存失败'

/**
 * Writes a value as JSON. On a full store shows "存储空间不足，保存失败" and returns false;
 * callers change the screen only after a write that returned true.
 */
export function writeStoredJson(key: string, value: unknown): boolean {
  return writeStoredText(key, JSON.stringify(value))
}

export function writeStoredText(key: string, text: string): boolean {
  try {
    platform.storage.setItem(key, text)
    return true
  } catch (err) {
    if (err instanceof StorageFullError) {
      platform.ui.toast(STORAGE_FULL_TEXT)
      return false
    }
    throw err
  }
}
