import { config } from '@/config'
import { platform } from '@/platform'
import { inIdleSteps } from './idleSteps'
import { formatDate } from '@/utils/date'
import {
  keepDroppedEntries,
  keepUnreadableParts,
  readStoredJson,
  writeStoredJson,
  writeStoredText,
} from '@/storage/storedJson'

/** The local library lives in these four keys, each read and written whole. */
export const VIDEO_SELECT = 'video_select'
export const VIDEO_CATEGORY = 'video_category'
export const PLAY_LIST = 'play_list'
export const PLAY_RECENT = 'play_recent'

export type VideoListKey = typeof VIDEO_SELECT | typeof PLAY_RECENT

export interface VideoEntry {
  /** display name, and the key of the entry within its list */
  name: string
  /** the file exactly as the album picker reported it */
  path: string
  /** the cover copy in the private folder ("file://" + path on iOS) */
  image: string
  size: string
  /** whole seconds */
  duration: number
  /** "YYYY-MM-DD HH:mm" of the import */
  date: string
  /** transient mark of the list screens */
  select: boolean
}

export interface PlayListRecord {
  name: string
  num: number
  date: string
  list: VideoEntry[]
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** An entry with a usable name, its other fields brought to their types; anything else is dropped. */
function toEntry(v: unknown): VideoEntry | undefined {
  if (!isRecord(v) || typeof v.name !== 'string') return undefined
  const duration = typeof v.duration === 'number' && Number.isFinite(v.duration) ? Math.trunc(v.duration) : 0
  return {
    name: v.name,
    path: text(v.path),
    image: text(v.image),
    size: text(v.size),
    duration,
    date: text(v.date),
    select: v.select === true,
  }
}

function toEntries(list: unknown[]): VideoEntry[] {
  return list.map(toEntry).filter((e): e is VideoEntry => e !== undefined)
}

/** a play list with a usable name; `complete` tells whether every stored entry of it was usable */
function toPlayList(v: unknown): { record: PlayListRecord; complete: boolean } | undefined {
  if (!isRecord(v) || typeof v.name !== 'string') return undefined
  const stored = Array.isArray(v.list) ? v.list : []
  const list = toEntries(stored)
  // the count always follows the list, whatever was stored
  const record = { name: v.name, num: list.length, date: text(v.date), list }
  return {
    record,
    complete: list.length === stored.length && (v.list === undefined || Array.isArray(v.list)),
  }
}

/** one value per key for each store in use (tests start many stores in one run) */
function perStore<T>(): () => Map<VideoListKey, T> {
  const byStore = new WeakMap<object, Map<VideoListKey, T>>()
  return () => {
    let values = byStore.get(platform.storage)
    if (!values) byStore.set(platform.storage, (values = new Map()))
    return values
  }
}

/**
 * The last list read or written under each key, with the text it stands for: a search or a show reads
 * the list again, and parsing thousands of entries each time is what made typing slow. A text that
 * changed by any other way (another tab, a reset) is parsed again.
 */
const parsedLists = perStore<{ text: string; entries: VideoEntry[] }>()

/**
 * Each entry's JSON text, made once: entries are never changed in place, so writing a list of thousands
 * joins texts made before instead of serializing every entry again. The joined text is the list's
 * `JSON.stringify` exactly.
 */
const entryTexts = new WeakMap<VideoEntry, string>()

function entryText(entry: VideoEntry): string {
  let text = entryTexts.get(entry)
  if (text === undefined) {
    text = JSON.stringify(entry) ?? 'null'
    entryTexts.set(entry, text)
  }
  return text
}

function listText(list: readonly VideoEntry[]): string {
  if (!list.length) return '[]'
  const texts = new Array<string>(list.length)
  for (let i = 0; i < list.length; i++) texts[i] = entryText(list[i])
  // the brackets go into the first and last texts: the join then makes the text in one piece, which the
  // store takes without copying it once more
  texts[0] = `[${texts[0]}`
  texts[texts.length - 1] += ']'
  return texts.join(',')
}

/**
 * Makes the texts of a list a screen shows while nothing else waits, so that its first change is
 * written at once. Each name also goes through a set once: a text keeps the hash that a first
 * look-up computes, and a deletion looks up every name of the list.
 */
export function prepareListTexts(entries: readonly VideoEntry[]): void {
  const names = new Set<string>()
  inIdleSteps(entries, (entry) => {
    entryText(entry)
    names.add(entry.name)
  })
}

/** a change already on screen whose write waits for the paint */
const pendingWrites = perStore<{ list: VideoEntry[]; refused: () => void }>()

export function readVideoList(key: VideoListKey): VideoEntry[] {
  writePending(key)
  const text = platform.storage.getItem(key)
  const parsed = parsedLists()
  const known = parsed.get(key)
  if (known && text !== null && known.text === text) return known.entries.slice()
  const stored = readStoredJson<unknown[]>(key, [], Array.isArray)
  const entries = toEntries(stored)
  if (entries.length < stored.length) keepDroppedEntries(key)
  if (text === null) parsed.delete(key)
  else parsed.set(key, { text, entries })
  return entries.slice()
}

export function writeVideoList(key: VideoListKey, list: VideoEntry[]): boolean {
  writePending(key)
  const text = listText(list)
  if (!writeStoredText(key, text)) return false
  // the entries are typed already and never changed in place: the list stands for its text as it is
  parsedLists().set(key, { text, entries: list.slice() })
  return true
}

/**
 * Writes `list` once the screen has painted: stringifying and storing megabytes would otherwise hold
 * the change off the screen. A refused write has shown its message when `refused` runs; the stored
 * list is as it was. Any read or write of the key before then makes this write first, so every
 * change is made on the one before it.
 */
export function writeVideoListAfterPaint(key: VideoListKey, list: VideoEntry[], refused: () => void): void {
  writePending(key)
  const pending = pendingWrites()
  pending.set(key, { list: list.slice(), refused })
  const stopWatching = platform.appState.onVisibilityChange((visible) => {
    // the app may be closed from the background
    if (!visible) writePending(key, pending)
  })
  void platform.appState.afterPaint().then(() => {
    stopWatching()
    writePending(key, pending)
  })
}

function writePending(key: VideoListKey, pending = pendingWrites()): void {
  const write = pending.get(key)
  if (!write) return
  pending.delete(key)
  if (!writeVideoList(key, write.list)) write.refused()
}

/**
 * The whole category object; null when the key is absent (or unreadable as a whole).
 * A category whose value is not a list is set aside under the ".unreadable" key, so the
 * well-formed categories stay readable and the next write keeps them.
 */
export function readCategories(): Record<string, VideoEntry[]> | null {
  const stored = readStoredJson<Record<string, unknown> | null>(VIDEO_CATEGORY, null, isRecord)
  if (stored === null) return null
  // without a prototype, a category keyed "__proto__" is a category like any other
  const result = Object.create(null) as Record<string, VideoEntry[]>
  const malformed = Object.create(null) as Record<string, unknown>
  for (const [type, list] of Object.entries(stored)) {
    if (!Array.isArray(list)) {
      malformed[type] = list
      continue
    }
    result[type] = toEntries(list)
    // the whole list is set aside, so the entries that could not be read stay beside the others
    if (result[type].length < list.length) malformed[type] = list
  }
  if (Object.keys(malformed).length) keepUnreadableParts(VIDEO_CATEGORY, malformed)
  return result
}

export function readCategoryList(type: string): VideoEntry[] {
  const categories = readCategories()
  return categories && Object.hasOwn(categories, type) ? categories[type] : []
}

/**
 * The first opening of any category page, with no category object stored at all, stores one
 * holding only this category, with an empty list. Otherwise nothing is created before an import.
 */
export function openCategory(type: string): void {
  if (readCategories() === null) writeStoredJson(VIDEO_CATEGORY, { [type]: [] })
}

/** Replaces one category's list, keeping every other category as stored. */
export function setFiledArr(type: string, list: VideoEntry[]): boolean {
  const categories = readCategories() ?? (Object.create(null) as Record<string, VideoEntry[]>)
  categories[type] = list
  return writeStoredJson(VIDEO_CATEGORY, categories)
}

export function readPlayLists(): PlayListRecord[] {
  const stored = readStoredJson<unknown[]>(PLAY_LIST, [], Array.isArray)
  const read = stored.map(toPlayList)
  if (read.some((p) => !p?.complete)) keepDroppedEntries(PLAY_LIST)
  return read.flatMap((p) => (p ? [p.record] : []))
}

export function writePlayLists(lists: PlayListRecord[]): boolean {
  return writeStoredJson(
    PLAY_LIST,
    lists.map((p) => ({ ...p, num: p.list.length })),
  )
}

/**
 * Records what is about to play. The first time the entries are stored in their own order; after
 * that each entry not yet present goes to the front, one after the other, and present ones stay put.
 */
export function dealRecent(entries: VideoEntry[]): boolean {
  const raw = platform.storage.getItem(PLAY_RECENT)
  if (raw === null || raw === '') return writeVideoList(PLAY_RECENT, entries)
  const recent = readVideoList(PLAY_RECENT)
  const names = new Set(recent.map((e) => e.name))
  for (const entry of entries) {
    if (names.has(entry.name)) continue
    names.add(entry.name)
    recent.unshift(entry)
  }
  return writeVideoList(PLAY_RECENT, recent)
}

/** Every entry whose name is among `names` goes, duplicates of a name included. */
export function removeByNames<T extends { name: string }>(list: T[], names: string[]): T[] {
  const drop = new Set(names)
  const kept: T[] = []
  // a plain loop: lists of tens of thousands go through here on a tap
  for (let i = 0; i < list.length; i++) if (!drop.has(list[i].name)) kept.push(list[i])
  return kept
}

export function stamp(date: Date = new Date()): string {
  return formatDate(date, 'YYYY-MM-DD HH:mm')
}

/** The private folder for cover copies (absolute, without "file://"). */
export function coverFolder(): string {
  if (platform.system.getInfo().platform === 'ios') return `${platform.files.documentsPath()}/video-play`
  return `/storage/emulated/0/Android/data/${config.bundleId}/apps/${platform.system.appId()}/videoPlay`
}
