import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { CDPSession, Page } from 'playwright-core'
import { benchPhone, requestsUntil, watchLayout } from '../lib/browser'
import { alone, compared, median, type Figure } from '../lib/results'

export interface Site {
  origin: string
  /** the folder the site's files are served from */
  dist: string
  /** the five home tiles */
  tiles: string
}

const RUNS = 5
const TILES = 5

/** Lighthouse's slow 4G: 150 ms round trips, 1.6 Mbit/s down and 750 kbit/s up */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

interface Load {
  /** ms from the navigation to tiles laid out with nothing over them */
  ms: number
  requests: number
  codeFiles: string[]
  /** response bodies as they came over the wire, of the requests made until then */
  bytes: number
}

const REPORT = '__laidOutAt '

/**
 * Tells the time `watchLayout` records through the console once it is there, on every load of the page.
 * Asking the page for it (a polled function) would run the driver's own scripts in the page in the
 * middle of the start it measures.
 */
async function reportLayout(page: Page): Promise<void> {
  await page.addInitScript((prefix) => {
    const w = window as unknown as { __laidOutAt?: number }
    const tell = () => {
      if (w.__laidOutAt === undefined) requestAnimationFrame(tell)
      else console.debug(prefix + String(w.__laidOutAt))
    }
    requestAnimationFrame(tell)
  }, REPORT)
}

/** the next reported time, within 90 s */
function nextReport(page: Page): Promise<number> {
  return new Promise<number>((resolve, fail) => {
    const timer = setTimeout(() => {
      page.off('console', heard)
      fail(new Error('the tiles were not visible in 90 s'))
    }, 90000)
    const heard = (message: { text(): string }) => {
      const text = message.text()
      if (!text.startsWith(REPORT)) return
      clearTimeout(timer)
      page.off('console', heard)
      resolve(Number(text.slice(REPORT.length)))
    }
    page.on('console', heard)
  })
}

interface Wire {
  sentAt: number
  headerBytes: number
  totalBytes: number
}

/**
 * Every request the browser puts on the wire from now on, with its bytes as received (headers apart);
 * `bodiesUntil` sums the bodies of those sent within `ms` of the page's own request.
 */
async function watchWire(cdp: CDPSession) {
  let wire = new Map<string, Wire>()
  let pageSentAt: number | undefined
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && pageSentAt === undefined) pageSentAt = e.timestamp
    wire.set(e.requestId, { sentAt: e.timestamp, headerBytes: 0, totalBytes: 0 })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = wire.get(e.requestId)
    if (r) r.headerBytes = e.response.encodedDataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = wire.get(e.requestId)
    if (r) r.totalBytes = e.encodedDataLength
  })
  await cdp.send('Network.enable')
  return {
    reset() {
      wire = new Map()
      pageSentAt = undefined
    },
    bodiesUntil(ms: number): number {
      if (pageSentAt === undefined) throw new Error('the page itself was not seen on the wire')
      const until = pageSentAt + ms / 1000
      let sum = 0
      for (const r of wire.values()) if (r.sentAt <= until) sum += Math.max(0, r.totalBytes - r.headerBytes)
      return sum
    },
  }
}

/** one load of the site in `phone`'s profile, as it stands */
async function loadOnce(page: Page, site: Site, bodiesUntil: (ms: number) => number): Promise<Load> {
  const visible = nextReport(page)
  await page.goto(site.origin + '/')
  const ms = await visible
  const requests = await requestsUntil(page, ms)
  const codeFiles = requests.map((r) => new URL(r.url).pathname).filter((path) => /\.(?:js|css)$/.test(path))
  return { ms, requests: requests.length, codeFiles, bytes: bodiesUntil(ms) }
}

/** a fresh profile's first load and, with `warm`, its second one; on slow 4G when `slow` */
async function profileLoads(site: Site, opts: { slow: boolean; warm: boolean }): Promise<Load[]> {
  const phone = await benchPhone()
  try {
    const { page, cdp } = phone
    await watchLayout(page, site.tiles, TILES, { visible: true })
    await reportLayout(page)
    const wire = await watchWire(cdp)
    if (opts.slow) await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    const first = await loadOnce(page, site, wire.bodiesUntil)
    if (!opts.warm) return [first]
    // what the first start does after the tiles (pictures, reports) ends before the second
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined)
    await page.waitForTimeout(1000)
    wire.reset()
    return [first, await loadOnce(page, site, wire.bodiesUntil)]
  } finally {
    await phone.close()
  }
}

/** JS and CSS bytes as gzip at its strongest sends them, read from the served folder */
function gzipBytes(dist: string, paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path)), { level: 9 }).length, 0)
}

async function runs(site: Site, opts: { slow: boolean; warm: boolean }): Promise<Load[][]> {
  const out: Load[][] = []
  for (let i = 0; i < RUNS; i++) out.push(await profileLoads(site, opts))
  return out
}

/** the start figures: time to visible tiles (loopback and slow 4G), code, bytes and requests before them */
export async function coldStart(app: Site, baseline: Site): Promise<Figure[]> {
  const loopback = { slow: false, warm: false }
  const slow = { slow: true, warm: true }
  const ours = (await runs(app, loopback)).map(([cold]) => cold)
  const theirs = (await runs(baseline, loopback)).map(([cold]) => cold)
  const oursSlow = await runs(app, slow)
  const theirsSlow = await runs(baseline, slow)
  const mid = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick))
  const code = (loads: Load[], site: Site) => gzipBytes(site.dist, loads[loads.length - 1].codeFiles) / 1024
  const at = (profiles: Load[][], i: number) => profiles.map((loads) => loads[i].ms)
  return [
    compared(
      'Home tiles visible, CPU 4×',
      'ms',
      mid(ours, (l) => l.ms),
      mid(theirs, (l) => l.ms),
      { most: 1.5 },
    ),
    compared(
      'Cold start to visible tiles, slow 4G',
      'ms',
      median(at(oursSlow, 0)),
      median(at(theirsSlow, 0)),
      { most: 2.4 },
    ),
    compared(
      'Warm start to visible tiles, slow 4G',
      'ms',
      median(at(oursSlow, 1)),
      median(at(theirsSlow, 1)),
      { most: 2.1 },
    ),
    compared('JS + CSS before the home tab, gzip', 'KB', code(ours, app), code(theirs, baseline), {
      most: 1.6,
    }),
    compared(
      'All bytes before the home tiles',
      'KB',
      mid(ours, (l) => l.bytes) / 1024,
      mid(theirs, (l) => l.bytes) / 1024,
      { most: 2 },
    ),
    alone(
      'Requests until the home tab',
      'requests',
      mid(ours, (l) => l.requests),
      { most: 15 },
    ),
  ]
}
