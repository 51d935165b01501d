import { logger } from '@/utils/logger'
import { platform } from '@/platform'

/** the app-wide event of the unlock step showing: whatever plays stops */
export const LOCK_SHOWN = 'lockShown'

const log = logger('lock/coverPlayback')

/**
 * Nothing of the library shows past the lock: the player hears the event and pauses, the
 * picture-in-picture window closes and the system's media controls forget the video.
 */
export function coverPlayback(): void {
  platform.events.$emit(LOCK_SHOWN)
  platform.mediaSession.clear()
  log.catch(platform.player.exitPictureInPicture())
}
