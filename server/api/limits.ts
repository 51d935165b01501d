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

/** Starts a window of (scope, key) or counts into the current one: its parameters scope, key, end, at, at. */
const COUNT_INTO = `INSERT INTO rate_windows (scope, key, ends_at, hits) VALUES (?, ?, ?, 1)
  ON CONFLICT (scope, key) DO UPDATE SET
    hits = CASE WHEN rate_windows.ends_at <= ? THEN 1 ELSE rate_windows.hits + 1 END,
    ends_at = CASE WHEN rate_windows.ends_at <= ? THEN excluded.ends_at ELSE rate_windows.ends_at END
  RETURNING hits, ends_at`

/**
 * The same fixed windows in the shared database: one atomic upsert per request starts a window, or counts
 * into the current one, and tells the count, so two instances never both admit the last request.
 */
class SharedWindows implements Counter {
  readonly max: number
  private prunedAt = -Infinity

  constructor(
    private readonly db: Db,
    readonly scope: string,
    max: number,
    readonly span: number,
    private readonly now: () => number,
  ) {
    this.max = Math.trunc(max)
  }

  /** Lets go of this scope's ended windows, once a minute at most. */
  async prune(at: number): Promise<void> {
    if (at - this.prunedAt >= PRUNE_MS || at < this.prunedAt) {
      this.prunedAt = at
      await this.db.run('DELETE FROM rate_windows WHERE scope = ? AND ends_at <= ?', [this.scope, at])
    }
  }

  /** Seconds until the window ends when its count is over the limit. */
  wait(row: { hits: number; ends_at: number } | undefined, at: number): number | undefined {
    if (!row || row.hits <= this.max) return undefined
    return Math.ceil((row.ends_at - at) / 1000)
  }

  async hit(key: string): Promise<number | undefined> {
    const at = this.now()
    await this.prune(at)
    const row = await this.db.get<{ hits: number; ends_at: number }>(COUNT_INTO, [
      this.scope,
      key,
      at + this.span,
      at,
      at,
    ])
    return this.wait(row, at)
  }
}

/**
 * A request counted against its address and then, unless the address is over its limit, its client code:
 * in the shared database both in one statement (one round trip), the second upsert only when the first
 * row's count allows it, as two checks in turn would.
 */
async function sharedHit(
  db: Db,
  byAddress: SharedWindows,
  byClient: SharedWindows,
  now: () => number,
  address: string,
  client: string,
): Promise<number | undefined> {
  const at = now()
  await byAddress.prune(at)
  await byClient.prune(at)
  const row = await db.get<{ a_hits: number; a_ends: number; c_hits: number | null; c_ends: number | null }>(
    `WITH a AS (${COUNT_INTO}),
     c AS (${COUNT_INTO.replace('VALUES (?, ?, ?, 1)', 'SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), 1 WHERE (SELECT hits FROM a) <= CAST(? AS BIGINT)')})
     SELECT a.hits AS a_hits, a.ends_at AS a_ends, c.hits AS c_hits, c.ends_at AS c_ends
     FROM a LEFT JOIN c ON TRUE`,
    [
      ...[byAddress.scope, address, at + byAddress.span, at, at],
      ...[byClient.scope, client, at + byClient.span, byAddress.max, at, at],
    ],
  )
  if (!row) return undefined
  const byAddressWait = byAddress.wait({ hits: row.a_hits, ends_at: row.a_ends }, at)
  if (byAddressWait !== undefined || row.c_hits === null || row.c_ends === null) return byAddressWait
  return byClient.wait({ hits: row.c_hits, ends_at: row.c_ends }, at)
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
  const registration = (request: FastifyRequest) => request.routeOptions.config.endpoint?.limits?.registration
  if (db.kind === 'postgres') {
    const windows = (scope: string, max: number, span: number) => new SharedWindows(db, scope, max, span, now)
    const byAddress = windows('address', settings.requestsPerMinute, MINUTE)
    const byClient = windows('client', settings.clientRequestsPerMinute, MINUTE)
    const registrations = windows('registration', settings.registrationsPerHour, HOUR)
    app.addHook('onRequest', async (request) => {
      const from = address(request)
      // a code only counts what it sends; made-up codes still count against their address
      const code = clientKey(request)
      if (code) {
        const wait = await sharedHit(db, byAddress, byClient, now, from, code)
        if (wait !== undefined) throw new TooMany(wait)
      } else await check(byAddress, from)
      if (registration(request)) await check(registrations, from)
    })
    return
  }
  const windows = (max: number, span: number) => new Windows(max, span, now)
  const byAddress = windows(settings.requestsPerMinute, MINUTE)
  const byClient = windows(settings.clientRequestsPerMinute, MINUTE)
  const registrations = windows(settings.registrationsPerHour, HOUR)
  const local = (counter: Windows, key: string) => {
    const wait = counter.hit(key)
    if (wait !== undefined) throw new TooMany(wait)
  }
  // counted in memory, so synchronously: no promise per request
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      const from = address(request)
      local(byAddress, from)
      const code = clientKey(request)
      if (code) local(byClient, code)
      if (registration(request)) local(registrations, from)
    } catch (err) {
      done(err as Error)
      return
    }
    done()
  })
}
