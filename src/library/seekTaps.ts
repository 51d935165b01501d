import { formatTime } from '@/utils/formatTime'

/** a second tap within this many ms on the same side is a double tap */
export const DOUBLE_TAP_MS = 300
export const SEEK_STEP = 10

export type SeekSide = 'back' | 'forward'

/** the left third seeks back, the right third forward, the middle does nothing */
export function sideOf(x: number, width: number): SeekSide | null {
  if (!(width > 0)) return null
  if (x < width / 3) return 'back'
  if (x > (width * 2) / 3) return 'forward'
  return null
}

/** Tells double taps apart from single ones; a double tap's side is answered once. */
export function createDoubleTap(windowMs = DOUBLE_TAP_MS) {
  let last: { at: number; side: SeekSide } | null = null
  return (side: SeekSide | null, now: number): SeekSide | null => {
    if (side && last && last.side === side && now - last.at <= windowMs) {
      last = null
      return side
    }
    last = side ? { at: now, side } : null
    return null
  }
}

/** the time after a ±10 s seek, kept inside the video */
export function seekTarget(current: number, duration: number, side: SeekSide): number {
  const to = current + (side === 'forward' ? SEEK_STEP : -SEEK_STEP)
  const end = Number.isFinite(duration) ? duration : to
  return Math.max(0, Math.min(end, to))
}

/** a finger that moves less than this (px) is still a tap */
export const SWIPE_START_PX = 12
/** a swipe across the whole width of the video moves this many seconds */
export const SWIPE_SPAN_S = 90

/** what a moving finger does: seek (sideways), volume (up or down on the right half), or nothing */
export type SwipeKind = 'seek' | 'volume' | 'none'

/** null while the finger is still within a tap's reach; otherwise what the swipe does */
export function swipeKind(dx: number, dy: number, startX: number, width: number): SwipeKind | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_START_PX) return null
  if (Math.abs(dx) > Math.abs(dy)) return 'seek'
  return startX > width / 2 ? 'volume' : 'none'
}

/** where a sideways swipe of `dx` lands, kept inside the video, and the whole seconds it moves */
export function swipeSeek(from: number, duration: number, dx: number, width: number) {
  const wanted = from + (width > 0 ? Math.round((dx / width) * SWIPE_SPAN_S) : 0)
  const end = Number.isFinite(duration) ? duration : wanted
  const to = Math.max(0, Math.min(end, wanted))
  return { to, offset: Math.round(to - from) }
}

/** "01:23 / 10:05  +15s" */
export function seekLabel(to: number, duration: number, offset: number): string {
  const sign = offset < 0 ? '−' : '+'
  return `${formatTime(to)} / ${formatTime(duration)}  ${sign}${Math.abs(offset)}s`
}

/** the loudness after an upward swipe of `-dy`: the whole height spans silence to full */
export function swipeVolume(from: number, dy: number, height: number): number {
  if (!(height > 0)) return from
  return Math.max(0, Math.min(1, from - dy / height))
}

export const volumeText = (level: number): string => `音量 ${Math.round(level * 100)}%`
