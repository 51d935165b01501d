import { removeByNames, stamp, type PlayListRecord, type VideoEntry } from './records'
import { nameHolds } from '@/utils/nameSearch'

/**
 * The rules of play lists, over the whole stored collection. Each rule returns the new collection
 * (to be written whole) or the reason it refuses; nothing here reads or writes storage.
 */

export type PlayListRefusal = 'empty' | 'duplicate' | 'present'

/** what the user is told when a rule refuses */
export const REFUSAL_TEXT: Record<PlayListRefusal, string> = {
  empty: '请输入内容',
  duplicate: '名称重复',
  present: '此视频该文件夹已存在',
}

export type PlayListChange = { ok: true; lists: PlayListRecord[] } | { ok: false; refusal: PlayListRefusal }

const refuse = (refusal: PlayListRefusal): PlayListChange => ({ ok: false, refusal })

/** the play lists whose name holds the text (Latin letters in either case; an empty text keeps all) */
export function matchingPlayLists(lists: readonly PlayListRecord[], text: string): PlayListRecord[] {
  return lists.filter((p) => nameHolds(p.name, text))
}

export function findPlayList(lists: readonly PlayListRecord[], name: string): PlayListRecord | undefined {
  return lists.find((p) => p.name === name)
}

/** a new empty play list in front; the name is taken as given (the caller decides on trimming) */
export function createPlayList(
  lists: readonly PlayListRecord[],
  name: string,
  date = stamp(),
): PlayListChange {
  if (name === '') return refuse('empty')
  if (findPlayList(lists, name)) return refuse('duplicate')
  return { ok: true, lists: [{ name, num: 0, date, list: [] }, ...lists] }
}

/** the play list named `from` takes the name `to`; its date and videos stay */
export function renamePlayList(lists: readonly PlayListRecord[], from: string, to: string): PlayListChange {
  if (to === '') return refuse('empty')
  if (to !== from && findPlayList(lists, to)) return refuse('duplicate')
  const at = lists.findIndex((p) => p.name === from)
  const next = lists.slice()
  if (at >= 0) next[at] = { ...next[at], name: to }
  return { ok: true, lists: next }
}

/** every play list of that name goes; the videos it held stay in their own lists */
export function deletePlayList(lists: readonly PlayListRecord[], name: string): PlayListRecord[] {
  return removeByNames(lists.slice(), [name])
}

/**
 * The sheet's add: a copy of the video goes first, unless the play list holds that name already.
 * Undefined when no play list has the target's name.
 */
export function addFirst(
  lists: readonly PlayListRecord[],
  target: string,
  video: VideoEntry,
): PlayListChange | undefined {
  const at = lists.findIndex((p) => p.name === target)
  if (at < 0) return undefined
  const record = lists[at]
  if (record.list.some((e) => e.name === video.name)) return refuse('present')
  const list = [{ ...video, select: false }, ...record.list]
  const next = lists.slice()
  next[at] = { ...record, list, num: list.length }
  return { ok: true, lists: next }
}

/**
 * The picker's add: each entry whose name the list does not hold yet goes to the end, in the order
 * given; present names (also repeated ones among the entries) are skipped without a word.
 */
export function appendNew(list: readonly VideoEntry[], entries: readonly VideoEntry[]): VideoEntry[] {
  const names = new Set(list.map((e) => e.name))
  const next = list.slice()
  for (const entry of entries) {
    if (names.has(entry.name)) continue
    names.add(entry.name)
    next.push({ ...entry, select: false })
  }
  return next
}

/** the play list of that name gets these videos and their count; undefined when there is none */
export function withVideos(
  lists: readonly PlayListRecord[],
  name: string,
  videos: readonly VideoEntry[],
): PlayListRecord[] | undefined {
  const at = lists.findIndex((p) => p.name === name)
  if (at < 0) return undefined
  const next = lists.slice()
  next[at] = { ...next[at], list: videos.slice(), num: videos.length }
  return next
}
