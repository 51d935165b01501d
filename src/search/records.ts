import { config } from '@/config'
import { platform } from '@/platform'
import { keepDroppedEntries, readStoredJson, writeStoredJson } from '@/storage/storedJson'

/** the searches of the keyword search page, newest first */
export const SEARCH_HISTORY = 'search_history'
/** the browser page's favourites, newest first */
export const SEARCH_COLLECT = 'search_collect'

export type RecordKey = typeof SEARCH_HISTORY | typeof SEARCH_COLLECT

/** One searched or typed text and the address opened for it; `word` is the key within a list. */
export interface SearchRecord {
  word: string
  path: string
}

/** "http://" or "https://" anywhere in the text makes it a web address, opened as typed. */
export function isWebAddress(text: string): boolean {
  return text.includes('http://') || text.includes('https://')
}

/** The address for a text: the text itself when it is a web address, else the web search for it. */
export function addressFor(word: string): string {
  return isWebAddress(word) ? word : config.webSearchUrl + encodeURIComponent(word)
}

function toRecord(v: unknown): SearchRecord | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
  const { word, path } = v as Record<string, unknown>
  if (typeof word !== 'string') return undefined
  return { word, path: typeof path === 'string' ? path : addressFor(word) }
}

/** The stored list, or null when the key is absent or empty (a reader may then keep what it shows). */
export function readStoredRecords(key: RecordKey): SearchRecord[] | null {
  const text = platform.storage.getItem(key)
  if (text === null || text === '') return null
  const list = readStoredJson<unknown[] | null>(key, null, Array.isArray)
  if (!list) return null
  const records = list.map(toRecord).filter((r): r is SearchRecord => r !== undefined)
  if (records.length < list.length) keepDroppedEntries(key)
  return records
}

/** The stored list; absent means empty. */
export function readRecords(key: RecordKey): SearchRecord[] {
  return readStoredRecords(key) ?? []
}

export function writeRecords(key: RecordKey, list: readonly SearchRecord[]): boolean {
  return writeStoredJson(key, list)
}

/**
 * The history after searching `text`: unchanged when the same word is already there (it keeps its
 * place), else a new record in front.
 */
export function withSearch(list: readonly SearchRecord[], text: string): readonly SearchRecord[] {
  if (list.some((r) => r.word === text)) return list
  return [{ word: text, path: addressFor(text) }, ...list]
}

/** Records a confirmed search in the stored history; the list the caller shows afterwards. */
export function recordSearch(text: string): SearchRecord[] {
  const list = readRecords(SEARCH_HISTORY)
  const next = withSearch(list, text)
  if (next === list) return list
  return writeRecords(SEARCH_HISTORY, next) ? [...next] : list
}

export function clearHistory(): void {
  platform.storage.removeItem(SEARCH_HISTORY)
}

/**
 * Marks or unmarks a favourite in the stored list. On: a record for the word goes in front unless one
 * exists. Off: the first record with the word goes. Returns false when the store refused the write.
 */
export function setFavourite(word: string, address: string, on: boolean): boolean {
  const list = readRecords(SEARCH_COLLECT)
  if (on) {
    if (list.some((r) => r.word === word)) return true
    return writeRecords(SEARCH_COLLECT, [{ word, path: address }, ...list])
  }
  const at = list.findIndex((r) => r.word === word)
  if (at < 0) return true
  return writeRecords(SEARCH_COLLECT, [...list.slice(0, at), ...list.slice(at + 1)])
}
