import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { benchPhone, requestsUntil, watchLayout } from '../lib/browser'
import { compared, median, type Figure } from '../lib/results'

export interface Site {
  origin: string
  /** the folder the site's files are served from */
  dist: string
  /** the five home tiles */
  tiles: string
}

const RUNS = 5
const TILES = 5

interface ColdLoad {
  ms: number
  requests: number
  codeFiles: string[]
}

const REPORT = '__laidOutAt '

/**
 * The time `watchLayout` records, told through the console once it is there. Asking the page for it (a
 * polled function) would run the driver's own scripts in the page in the middle of the start it measures.
 */
async function reportedLayout(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript((prefix) => {
    const w = window as unknown as { __laidOutAt?: number }
    const tell = () => {
      if (w.__laidOutAt === undefined) requestAnimationFrame(tell)
      else console.debug(prefix + String(w.__laidOutAt))
    }
    requestAnimationFrame(tell)
  }, REPORT)
  const told = new Promise<number>((resolve) =>
    page.on('console', (message) => {
      const text = message.text()
      if (text.startsWith(REPORT)) resolve(Number(text.slice(REPORT.length)))
    }),
  )
  return () => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_done, fail) => {
      timer = setTimeout(() => fail(new Error('the tiles were not laid out in 90 s')), 90000)
    })
    return Promise.race([told, late]).finally(() => clearTimeout(timer))
  }
}

/** one cold load in a fresh profile: when the tiles are laid out and what was fetched until then */
async function coldLoad(site: Site): Promise<ColdLoad> {
  const phone = await benchPhone()
  try {
    await watchLayout(phone.page, site.tiles, TILES)
    const laidOut = await reportedLayout(phone.page)
    await phone.page.goto(site.origin + '/')
    const ms = await laidOut()
    const requests = await requestsUntil(phone.page, ms)
    const codeFiles = requests
      .map((r) => new URL(r.url).pathname)
      .filter((path) => /\.(?:js|css)$/.test(path))
    return { ms, requests: requests.length, codeFiles }
  } finally {
    await phone.close()
  }
}

/** JS and CSS bytes as gzip at its strongest sends them, read from the served folder */
function gzipBytes(dist: string, paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path)), { level: 9 }).length, 0)
}

async function loads(site: Site): Promise<ColdLoad[]> {
  const out: ColdLoad[] = []
  for (let i = 0; i < RUNS; i++) out.push(await coldLoad(site))
  return out
}

/** the cold-start figures: time to laid-out tiles, code before them, requests before them */
export async function coldStart(app: Site, baseline: Site): Promise<Figure[]> {
  const ours = await loads(app)
  const theirs = await loads(baseline)
  const code = (runs: ColdLoad[], site: Site) => {
    const files = runs[runs.length - 1].codeFiles
    return { kb: gzipBytes(site.dist, files) / 1024, count: files.length }
  }
  const ourCode = code(ours, app)
  const theirCode = code(theirs, baseline)
  return [
    compared(
      'Home tiles laid out, CPU 4×',
      'ms',
      median(ours.map((r) => r.ms)),
      median(theirs.map((r) => r.ms)),
      { most: 1.3 },
    ),
    compared(
      `JS + CSS before the home tab, gzip (${ourCode.count} files vs ${theirCode.count})`,
      'KB',
      ourCode.kb,
      theirCode.kb,
      { most: 1.3 },
    ),
    compared(
      'Requests until the home tab',
      'requests',
      median(ours.map((r) => r.requests)),
      median(theirs.map((r) => r.requests)),
      { most: 10 },
    ),
  ]
}
