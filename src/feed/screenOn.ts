import { platform } from '@/platform'
import { logger } from '@/utils/logger'

const log = logger('feed/screenOn')

const holders = new Set<object>()

/**
 * The screen stays on while any feed player holds it. Players pause and start in either order when
 * the feed moves on, so the device flag follows the set of holders, not the last player to report.
 */
export function holdScreen(holder: object, on: boolean): void {
  const before = holders.size > 0
  if (on) holders.add(holder)
  else holders.delete(holder)
  const after = holders.size > 0
  if (before === after) return
  log.catch(platform.keepAwake.setKeepScreenOn(after))
}
