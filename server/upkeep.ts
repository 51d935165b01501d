// What the stack tidies at start and every hour: behaviour events past their retention, objects that no
// cloud file came to stand for within a day, and object files whose removal failed before.
import type { HostContext } from './context'
import { removeFiles, sweepOrphans } from './hosts/objects'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** how long an uploaded object may wait for its cloud file record */
export const UNRECORDED_MS = DAY

export function upkeep(ctx: Pick<HostContext, 'store' | 'settings' | 'dataDir'>, now: number): void {
  const { store } = ctx
  store.behaviors.prune(now - ctx.settings.behaviorRetentionDays * DAY)
  const stale = store.transaction(() => {
    const objects = store.objects.unrecordedBefore(now - UNRECORDED_MS)
    for (const o of objects) store.objects.remove(o)
    return objects
  })
  removeFiles(
    ctx.dataDir,
    stale.map((o) => o.file),
  )
  sweepOrphans(store.objects, ctx.dataDir)
}

/** Runs the upkeep now and then every hour, until the server closes. */
export function keepUp(
  ctx: Pick<HostContext, 'store' | 'settings' | 'dataDir'>,
  now: () => number,
): { stop(): void } {
  const run = () => {
    try {
      upkeep(ctx, now())
    } catch (err) {
      console.error(err, ' at server/upkeep')
    }
  }
  run()
  const timer = setInterval(run, HOUR)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
