// Draws every SVG of a folder as a PNG with headless Chromium (Debian's package, found like the
// browser journeys find it), at 3x of the size the screens show them, so they stay sharp on dense screens.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'

const SCALE = 3

export async function drawSvgs(sourceDir, outDir) {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH')
    process.exit(1)
  }
  mkdirSync(outDir, { recursive: true })
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE })
    for (const file of readdirSync(sourceDir).filter((f) => f.endsWith('.svg'))) {
      const svg = readFileSync(join(sourceDir, file), 'utf8')
      const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 24)
      const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 24)
      await page.setViewportSize({ width, height })
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      const target = join(outDir, basename(file, '.svg') + '.png')
      await page.locator('svg').screenshot({ path: target, omitBackground: true })
      console.log('drew', target)
    }
  } finally {
    await browser.close()
  }
}
