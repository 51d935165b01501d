// How much the API takes and how often: a body limit for every route, and request rates by address and
// by client code, counted on the API's clock.
import rateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { clientCodeOf } from '../auth'
import { ApiError, Code } from '../envelope'
import type { Settings } from '../settings'

const KB = 1024
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Body limit of a route with no entry below: forms of a few short fields. */
const DEFAULT_BODY_LIMIT = 4 * KB

/** Routes whose fields need more: a device description, two addresses and a name, eight texts. */
const BODY_LIMITS: Record<string, number> = {
  '/client/create': 8 * KB,
  '/vxq/video/showSwitchV2': 8 * KB,
  '/vxq/cloud/fileRecord': 8 * KB,
  '/user/behavior': 16 * KB,
}

/** The body limit of an API route, by its path under the API prefix. */
export const bodyLimitOf = (path: string): number => BODY_LIMITS[path] ?? DEFAULT_BODY_LIMIT

/** Routes that create a device: few per address, as each one stays in the database. */
const REGISTRATION = new Set(['/client/create'])

export const TOO_MANY = '请求过于频繁，请稍后再试'

interface Window {
  current: number
  startedAt: number
}

// most addresses and codes come once: past this many, windows that ended are let go, then the oldest
const KEPT_WINDOWS = 10_000

/** The limiter's counters, in memory, on the given clock; each limiter gets counters of its own. */
function clockStore(now: () => number): FastifyRateLimitStoreCtor {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, Window>()

    incr(key: string, done: (e: Error | null, r?: { current: number; ttl: number }) => void, span: number) {
      const at = now()
      let window = this.windows.get(key)
      if (!window || window.startedAt + span <= at) {
        window = { current: 0, startedAt: at }
        this.keep(key, window, span, at)
      }
      window.current++
      done(null, { current: window.current, ttl: window.startedAt + span - at })
    }

    private keep(key: string, window: Window, span: number, at: number): void {
      this.windows.delete(key)
      if (this.windows.size >= KEPT_WINDOWS) {
        for (const [k, w] of this.windows) if (w.startedAt + span <= at) this.windows.delete(k)
        for (const k of this.windows.keys()) {
          if (this.windows.size < KEPT_WINDOWS) break
          this.windows.delete(k)
        }
      }
      this.windows.set(key, window)
    }

    child(): FastifyRateLimitStore {
      return new ClockStore()
    }
  }
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

async function check(limiter: Limiter, request: FastifyRequest): Promise<void> {
  const verdict = await limiter(request)
  if (!verdict.isAllowed && verdict.isExceeded) throw new TooMany(verdict.ttlInSeconds)
}

/** A refusal for too many requests; the API answers it with its envelope under status 429. */
export class TooMany extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(Code.tooMany, TOO_MANY)
  }
}

const address = (request: FastifyRequest) => normalizeIP(request.ip)

function clientKey(request: FastifyRequest): string {
  try {
    return clientCodeOf(request) ?? ''
  } catch {
    return ''
  }
}

/** Counts every API request against its address and its client code, and registrations apart. */
export async function rateLimits(
  app: FastifyInstance,
  opts: { settings: Settings; now: () => number; prefix: string },
): Promise<void> {
  const { settings } = opts
  await app.register(rateLimit, { global: false, store: clockStore(opts.now) })
  const byAddress = app.createRateLimit({
    max: settings.requestsPerMinute,
    timeWindow: MINUTE,
    keyGenerator: address,
  })
  const byClient = app.createRateLimit({
    max: settings.clientRequestsPerMinute,
    timeWindow: MINUTE,
    keyGenerator: clientKey,
  })
  const registrations = app.createRateLimit({
    max: settings.registrationsPerHour,
    timeWindow: HOUR,
    keyGenerator: address,
  })
  app.addHook('onRequest', async (request) => {
    await check(byAddress, request)
    // a code only counts what it sends; made-up codes still count against their address above
    if (clientKey(request)) await check(byClient, request)
    const path = (request.routeOptions.url ?? '').slice(opts.prefix.length)
    if (REGISTRATION.has(path)) await check(registrations, request)
  })
}
