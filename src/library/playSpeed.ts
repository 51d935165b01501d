import { platform } from '@/platform'
import { logger } from '@/utils/logger'

const log = logger('library/playSpeed')

/** the speed last chosen in the player, kept for the next video */
export const PLAY_SPEED = 'play_speed'
export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const
/** said in the speed sheet: one speed serves every video */
export const SPEED_NOTE = '倍速对所有视频生效'

export function readSpeed(): number {
  const kept = Number(platform.storage.getItem(PLAY_SPEED))
  return (SPEEDS as readonly number[]).includes(kept) ? kept : 1
}

export function keepSpeed(speed: number): void {
  if (!(SPEEDS as readonly number[]).includes(speed)) return
  try {
    platform.storage.setItem(PLAY_SPEED, String(speed))
  } catch (err) {
    log.error(err)
  }
}

export const speedText = (speed: number): string => `${speed}×`
