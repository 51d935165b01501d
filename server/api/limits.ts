// How often the API may be asked: request rates by address and by client code, and registrations by
// address, counted on the API's clock. (How much each endpoint takes is the contract's.) One instance
// (SQLite) counts in memory; instances sharing PostgreSQL count in its table, so that together they
// admit no more than one would.
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { clientCodeOf } from '../auth'
import { ApiError, Code } from '../envelope'
import type { Settings } from '../settings'
import type { Db } from '../store/database'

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
interface Counter {
  /** Counts a request of `key`; seconds until its window ends when that request is one too many. */
  hit(key: string): number | undefined | Promise<number | undefined>
}

class Windows implements Counter {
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

/** Look for ended windows to let go at most this often (per instance and scope). */
const PRUNE_MS = MINUTE

/**
 * The same fixed windows in the shared database: one atomic upsert per request starts a window, or counts
 * into the current one, and tells the count, so two instances never both admit the last request.
 */
class SharedWindows implements Counter {
  private readonly max: number
  private prunedAt = -Infinity

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    max: number,
    private readonly span: number,
    private readonly now: () => number,
  ) {
    this.max = Math.trunc(max)
  }

  async hit(key: string): Promise<number | undefined> {
    const at = this.now()
    if (at - this.prunedAt >= PRUNE_MS || at < this.prunedAt) {
      this.prunedAt = at
      await this.db.run('DELETE FROM rate_windows WHERE scope = ? AND ends_at <= ?', [this.scope, at])
    }
    const row = await this.db.get<{ hits: number; ends_at: number }>(
      `INSERT INTO rate_windows (scope, key, ends_at, hits) VALUES (?, ?, ?, 1)
       ON CONFLICT (scope, key) DO UPDATE SET
         hits = CASE WHEN rate_windows.ends_at <= ? THEN 1 ELSE rate_windows.hits + 1 END,
         ends_at = CASE WHEN rate_windows.ends_at <= ? THEN excluded.ends_at ELSE rate_windows.ends_at END
       RETURNING hits, ends_at`,
      [this.scope, key, at + this.span, at, at],
    )
    if (!row || row.hits <= this.max) return undefined
    return Math.ceil((row.ends_at - at) / 1000)
  }
}

async function check(windows: Counter, key: string): Promise<void> {
  const wait = await windows.hit(key)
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
export function rateLimits(
  app: FastifyInstance,
  opts: { settings: Settings; now: () => number; db: Db },
): void {
  const { settings, now, db } = opts
  const windows = (scope: string, max: number, span: number): Counter =>
    db.kind === 'postgres' ? new SharedWindows(db, scope, max, span, now) : new Windows(max, span, now)
  const byAddress = windows('address', settings.requestsPerMinute, MINUTE)
  const byClient = windows('client', settings.clientRequestsPerMinute, MINUTE)
  const registrations = windows('registration', settings.registrationsPerHour, HOUR)
  app.addHook('onRequest', async (request) => {
    const from = address(request)
    await check(byAddress, from)
    // a code only counts what it sends; made-up codes still count against their address above
    const code = clientKey(request)
    if (code) await check(byClient, code)
    if (request.routeOptions.config.endpoint?.limits?.registration) await check(registrations, from)
  })
}
