import { platform } from '@/platform'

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
  platform.keepAwake.setKeepScreenOn(after).catch((err: unknown) => console.error(err, ' at feed/screenOn'))
}
