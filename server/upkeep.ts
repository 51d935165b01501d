// What the stack tidies at start and every hour: behaviour events past their retention, objects that no
// cloud file came to stand for within a day, and object files whose removal failed before.
import type { HostContext } from './context'
import { removeFiles, sweepOrphans } from './hosts/objects'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** how long an uploaded object may wait for its cloud file record */
export const UNRECORDED_MS = DAY

/**
 * Orphan files younger than this stay: on an objects folder shared by several instances, one may be a
 * file another instance has just moved in and is about to record.
 */
const ORPHAN_MIN_AGE_MS = HOUR

export async function upkeep(
  ctx: Pick<HostContext, 'store' | 'settings' | 'objectsDir'>,
  now: number,
): Promise<void> {
  const { store } = ctx
  await store.behaviors.prune(now - ctx.settings.behaviorRetentionDays * DAY)
  const stale = await store.transaction(async () => {
    const objects = await store.objects.unrecordedBefore(now - UNRECORDED_MS)
    for (const o of objects) await store.objects.remove(o)
    return objects
  })
  removeFiles(
    ctx.objectsDir,
    stale.map((o) => o.file),
  )
  await sweepOrphans(store.objects, ctx.objectsDir, ctx.settings.objectsDir ? ORPHAN_MIN_AGE_MS : 0)
}

/** Runs the upkeep now and then every hour, until the server closes; stopping waits for a run under way. */
export function keepUp(
  ctx: Pick<HostContext, 'store' | 'settings' | 'objectsDir'>,
  now: () => number,
): { ready: Promise<void>; stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve()
  const run = () => {
    running = running
      .then(() => upkeep(ctx, now()))
      .catch((err: unknown) => console.error(err, ' at server/upkeep'))
  }
  run()
  const ready = running
  const timer = setInterval(run, HOUR)
  timer.unref()
  return {
    /** the first run, at start */
    ready,
    stop: () => {
      clearInterval(timer)
      return running
    },
  }
}
