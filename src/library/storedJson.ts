import { platform } from '@/platform'
import { StorageFullError } from '@/platform/storage/definitions'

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
  console.error(new Error(`unreadable stored value under ${key}`), ' at library/storedJson')
  keepUnreadable(key, text)
  return fallback
}

function keepUnreadable(key: string, text: string): void {
  try {
    platform.storage.setItem(`${key}.unreadable`, text)
  } catch (err) {
    console.error(err, ' at library/storedJson')
  }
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
