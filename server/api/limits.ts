// How often the API may be asked: request rates by address and by client code, and registrations by
// address, counted on the API's clock. (How much each endpoint takes is the contract's.)
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { clientCodeOf } from '../auth'
import { ApiError, Code } from '../envelope'
import type { Settings } from '../settings'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const TOO_MANY = '请求过于频繁，请稍后再试'

interface Window {
  current: number
  startedAt: number
}

// most addresses and codes come once: past this many, windows that ended are let go, then the oldest
const KEPT_WINDOWS = 10_000

/**
 * Fixed windows of `span` ms per key, in memory, on the given clock: each request counts, and one past
 * `max` in its window is refused. Counted synchronously, as every API request passes here.
 */
class Windows {
  private readonly windows = new Map<string, Window>()
  private readonly max: number

  constructor(
    max: number,
    private readonly span: number,
    private readonly now: () => number,
  ) {
    this.max = Math.trunc(max)
  }

  /** Counts a request of `key`; seconds until its window ends when that request is one too many. */
  hit(key: string): number | undefined {
    const at = this.now()
    let window = this.windows.get(key)
    if (!window || window.startedAt + this.span <= at) {
      window = { current: 0, startedAt: at }
      this.keep(key, window, at)
    }
    window.current++
    if (window.current <= this.max) return undefined
    return Math.ceil((window.startedAt + this.span - at) / 1000)
  }

  /**
   * Keeps a new window; past KEPT_WINDOWS, ended windows go first, then the oldest that are within their
   * limit. A window over its limit is never let go before it ends: requests from other addresses must not
   * buy a blocked one a fresh window. Each of those took more than `max` requests, so they stay few.
   */
  private keep(key: string, window: Window, at: number): void {
    this.windows.delete(key)
    if (this.windows.size >= KEPT_WINDOWS) {
      for (const [k, w] of this.windows) if (w.startedAt + this.span <= at) this.windows.delete(k)
      for (const [k, w] of this.windows) {
        if (this.windows.size < KEPT_WINDOWS) break
        if (w.current <= this.max) this.windows.delete(k)
      }
    }
    this.windows.set(key, window)
  }
}

function check(windows: Windows, key: string): void {
  const wait = windows.hit(key)
  if (wait !== undefined) throw new TooMany(wait)
}

/** A refusal for too many requests; the API answers it with its envelope under status 429. */
export class TooMany extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(Code.tooMany, TOO_MANY)
  }
}

// an IPv4 address mapped into IPv6 counts as itself, and IPv6 addresses by their /64 network
const address = (request: FastifyRequest) => normalizeIP(request.ip)

function clientKey(request: FastifyRequest): string {
  try {
    return clientCodeOf(request) ?? ''
  } catch {
    return ''
  }
}

/** Counts every API request against its address and its client code, and registrations apart. */
export function rateLimits(app: FastifyInstance, opts: { settings: Settings; now: () => number }): void {
  const { settings, now } = opts
  const byAddress = new Windows(settings.requestsPerMinute, MINUTE, now)
  const byClient = new Windows(settings.clientRequestsPerMinute, MINUTE, now)
  const registrations = new Windows(settings.registrationsPerHour, HOUR, now)
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      const from = address(request)
      check(byAddress, from)
      // a code only counts what it sends; made-up codes still count against their address above
      const code = clientKey(request)
      if (code) check(byClient, code)
      if (request.routeOptions.config.endpoint?.limits?.registration) check(registrations, from)
      done()
    } catch (err) {
      done(err as Error)
    }
  })
}
