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
