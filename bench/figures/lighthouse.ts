import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
// @ts-expect-error plain script module without types
import { findChromium } from '../../scripts/chromium.mjs'
import { alone, median, type Figure } from '../lib/results'
import { TOP } from '../lib/browser'

const RUNS = 5
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
type Scores = Record<(typeof CATEGORIES)[number], number>

/** the goals of each start, per category */
const STARTS = [
  { name: 'Lighthouse first start', returning: false, goals: [0.98, 1, 1] },
  { name: 'Lighthouse returning user', returning: true, goals: [0.95, 1, 1] },
] as const

interface Request {
  url: string
}

/**
 * A returning user's profile: the first-start prompt accepted and the device registered, as a first
 * start on this phone leaves them, with the home tab's tiles shown before the browser lets go.
 */
async function firstStart(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    // tsx keeps function names with a helper that the functions sent to the page would miss there
    await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
    await page.goto(url)
    await page.getByText('同意并接受', { exact: true }).click()
    await page.locator(`${TOP} .home-orbit__tile`).first().waitFor({ timeout: 60000 })
    await page.waitForFunction(() => localStorage.getItem('clientCode'), null, { timeout: 60000 })
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined)
    await page.close()
  } finally {
    await browser.close()
  }
}

/**
 * One Lighthouse mobile run (its own simulated phone and 4× CPU) on a fresh profile; for a returning
 * user after a first start in the same profile, which Lighthouse then keeps.
 */
async function audit(url: string, returning: boolean): Promise<Scores> {
  const profile = mkdtempSync(join(tmpdir(), 'lanyu-lighthouse-'))
  const chrome = await launch({
    chromePath: findChromium() as string,
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
  try {
    if (returning) await firstStart(chrome.port, url)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: returning,
    })
    if (!result) throw new Error('Lighthouse gave no report')
    if (returning) {
      // the report must be of the home tab of a device known already, not of another first start
      const requests = ((result.lhr.audits['network-requests']?.details as { items?: Request[] })?.items ??
        []) as Request[]
      const asked = (path: string) => requests.some((r) => new URL(r.url).pathname.endsWith(path))
      if (!asked('/vxq/homeIndexData') || asked('/client/create'))
        throw new Error('the returning user was not shown the home tab of a registered device')
    }
    const categories = result.lhr.categories
    return Object.fromEntries(CATEGORIES.map((id) => [id, categories[id]?.score ?? 0])) as Scores
  } finally {
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

export async function lighthouseScores(origin: string): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const start of STARTS) {
    const runs: Scores[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(origin + '/', start.returning))
    CATEGORIES.forEach((id, i) =>
      figures.push(
        alone(`${start.name}: ${id}`, 'score', median(runs.map((r) => r[id])), { least: start.goals[i] }),
      ),
    )
  }
  return figures
}
