import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error plain script module without types
import { findChromium } from '../../scripts/chromium.mjs'
import { alone, median, type Figure } from '../lib/results'

const RUNS = 5
const CATEGORIES = [
  ['performance', 0.98],
  ['accessibility', 1],
  ['best-practices', 1],
] as const

/** one Lighthouse mobile run (its own simulated phone and 4× CPU) on a fresh profile: the first start */
async function audit(url: string): Promise<Record<string, number>> {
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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map(([id]) => id),
    })
    const categories = result?.lhr.categories ?? {}
    return Object.fromEntries(CATEGORIES.map(([id]) => [id, categories[id]?.score ?? 0]))
  } finally {
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

export async function lighthouseScores(origin: string): Promise<Figure[]> {
  const runs: Array<Record<string, number>> = []
  for (let i = 0; i < RUNS; i++) runs.push(await audit(origin + '/'))
  return CATEGORIES.map(([id, goal]) =>
    alone(`Lighthouse mobile, cold start: ${id}`, 'score', median(runs.map((r) => r[id])), { least: goal }),
  )
}
