import { platform } from '@/platform'
import { keepDroppedEntries, readStoredJson } from '@/storage/storedJson'
import { logger } from '@/utils/logger'

const log = logger('library/resume')

/** where each local video was left, by path: { [path]: { t: seconds, at: ms since epoch } } */
export const PLAY_POSITION = 'play_position'
/** positions this close to either end are not worth resuming */
export const RESUME_MARGIN = 5
/** the record stays small: the oldest positions give way */
const KEEP_AT_MOST = 300

interface Kept {
  t: number
  at: number
}

function isKept(v: unknown): v is Kept {
  const k = v as Kept
  return typeof k === 'object' && k !== null && Number.isFinite(k.t) && Number.isFinite(k.at)
}

function readAll(): Record<string, Kept> {
  const raw = readStoredJson<Record<string, unknown>>(
    PLAY_POSITION,
    {},
    (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  )
  const all: Record<string, Kept> = {}
  const paths = Object.keys(raw)
  for (const path of paths) if (isKept(raw[path])) all[path] = raw[path]
  if (Object.keys(all).length < paths.length) keepDroppedEntries(PLAY_POSITION)
  return all
}

function writeAll(all: Record<string, Kept>): void {
  try {
    platform.storage.setItem(PLAY_POSITION, JSON.stringify(all))
  } catch (err) {
    // a position is a convenience: a full store must not interrupt playback with messages
    log.error(err)
  }
}

/** whether a position of a video this long is worth keeping */
export function worthKeeping(time: number, duration: number): boolean {
  return (
    Number.isFinite(time) &&
    Number.isFinite(duration) &&
    time > RESUME_MARGIN &&
    time < duration - RESUME_MARGIN
  )
}

/** the kept position of the video at `path`, if one is worth resuming for this duration */
export function keptPosition(path: string, duration: number): number | null {
  const kept = readAll()[path]
  return kept && worthKeeping(kept.t, duration) ? kept.t : null
}

/** keeps where the video was left, or forgets it when it was left near the start or the end */
export function rememberPosition(path: string, time: number, duration: number, now = Date.now()): void {
  if (!path) return
  const all = readAll()
  if (!worthKeeping(time, duration)) {
    if (!(path in all)) return
    delete all[path]
    writeAll(all)
    return
  }
  all[path] = { t: Math.round(time * 10) / 10, at: now }
  const paths = Object.keys(all)
  if (paths.length > KEEP_AT_MOST) {
    paths.sort((a, b) => all[a].at - all[b].at)
    for (const old of paths.slice(0, paths.length - KEEP_AT_MOST)) delete all[old]
  }
  writeAll(all)
}
