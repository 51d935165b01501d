/** One element of the feed as the server sends it; fields of the wrong type read as absent. */
export interface FeedItem {
  id: number | string
  url: string
  title: string
}

export const FEED_LIMIT = 10
/** a finger that moved more than this many pixels changes the cell */
export const SWIPE_DISTANCE = 50
/** cells farther than this from the current one hold no player */
export const PLAYER_REACH = 9
/** cells farther than this from the current one hold no <video> element, only its black poster */
export const VIDEO_REACH = 1

export interface SwipeResult {
  current: number
  /** false: the list stays where it is (a tap, or nothing to move) */
  scroll: boolean
}

/** Where a touch that moved `d` pixels (end y − start y) leaves the feed. */
export function swipe(d: number, current: number, length: number): SwipeResult {
  if (length === 0 || d === 0) return { current, scroll: false }
  if (d < -SWIPE_DISTANCE && current < length - 1) return { current: current + 1, scroll: true }
  if (d > SWIPE_DISTANCE && current > 0) return { current: current - 1, scroll: true }
  return { current, scroll: true }
}

/** The page to load after a touch end, or null when `current` is not the last loaded item. */
export function pageToLoad(
  current: number,
  length: number,
  page: number,
  total: number,
  limit: number,
): number | null {
  if (length === 0 || current !== length - 1) return null
  const pages = Math.ceil(total / limit)
  return page < pages ? page + 1 : 1
}

/** The indexes whose cells hold a player: the current one and up to PLAYER_REACH on each side. */
export function playerRange(current: number, length: number): { from: number; to: number } {
  return { from: Math.max(0, current - PLAYER_REACH), to: Math.min(length - 1, current + PLAYER_REACH) }
}

export function holdsVideo(index: number, current: number): boolean {
  return Math.abs(index - current) <= VIDEO_REACH
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The feed's own time text: 05:09 below an hour, 1:05:09 from an hour on (hours not padded). */
export function feedTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  return h > 0 ? `${h}:${pad(m)}:${pad(sec)}` : `${pad(m)}:${pad(sec)}`
}

/** Position p of length L as a whole percent, halves up; 0 while the length is unknown. */
export function progressPercent(position: number, length: number): number {
  if (!(length > 0) || !Number.isFinite(position) || !Number.isFinite(length)) return 0
  return Math.min(100, Math.max(0, Math.round((position / length) * 100)))
}
