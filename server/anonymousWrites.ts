// How much callers without a device may write (behaviour events, feedback): a daily cap per address (an
// IPv6 address by its /64) and one for all of them together, so no stranger can fill the disk at the rate
// the request limit allows.
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { ApiError, Code } from './envelope'
import type { Settings } from './settings'
import type { Store } from './store'

export const ANONYMOUS_FULL = '今日提交次数已达上限，请明天再试'

/** Counts an anonymous write of the caller's address, or refuses it when a cap is reached. */
export async function admitAnonymousWrite(
  store: Store,
  settings: Pick<Settings, 'anonymousWritesPerDay' | 'anonymousWritesTotalPerDay'>,
  request: FastifyRequest,
  now: number,
): Promise<void> {
  const address = normalizeIP(request.ip)
  const writes = store.anonymousWrites
  await store.transaction(async () => {
    // the total cap is one count for every instance: the check and the write hold its lock
    await store.db.lock('anonymous-writes')
    const done = await writes.lastDay(address, now)
    if (done.address >= settings.anonymousWritesPerDay || done.total >= settings.anonymousWritesTotalPerDay) {
      throw new ApiError(Code.tooMany, ANONYMOUS_FULL)
    }
    await writes.add(address, now)
  })
}
