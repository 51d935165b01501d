import type { PageQuery } from '@/platform/navigation/definitions'
import { buildUrl } from '@/platform'
import {
  PLAY_RECENT,
  VIDEO_SELECT,
  readCategoryList,
  readPlayLists,
  readVideoList,
  type VideoEntry,
} from './records'

export const PLAYER_PAGE = '/pages/home/video-play'

/** the list a player plays from: one source key, or none for the library list */
export type PlaySource = { folder: string } | { recent: '1' } | { category: string } | Record<string, never>

/** The player's address for these names of one source; the names travel as JSON text. */
export function playerUrl(names: string[], source: PlaySource = {}): string {
  return buildUrl(PLAYER_PAGE, { ...source, name: JSON.stringify(names) })
}

/** the names a player query asks for; anything but a JSON array of texts asks for none */
export function queryNames(text: string | undefined): string[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}

/** The list a player query plays from: a play list, the recent list, a category, else the library. */
export function sourceList(query: PageQuery): VideoEntry[] {
  if ('folder' in query) return readPlayLists().find((p) => p.name === query.folder)?.list ?? []
  if ('recent' in query) return readVideoList(PLAY_RECENT)
  if ('category' in query) return readCategoryList(query.category)
  return readVideoList(VIDEO_SELECT)
}

/** Every entry of the source whose name was asked for, in the source's order (same names all taken). */
export function playQueue(query: PageQuery): VideoEntry[] {
  const names = new Set(queryNames(query.name))
  if (!names.size) return []
  return sourceList(query).filter((e) => names.has(e.name))
}

/** the queue position after `index`, or null after the last: the queue never starts again */
export function nextIndex(queue: readonly unknown[], index: number): number | null {
  return index >= 0 && index + 1 < queue.length ? index + 1 : null
}

/** the queue position before `index`, or null at the first */
export function prevIndex(index: number): number | null {
  return index > 0 ? index - 1 : null
}
