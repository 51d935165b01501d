// Shared by the picture scripts: headless Chromium (Debian's package, found like the browser journeys
// find it) turns SVG sources into PNGs at three device pixels per CSS pixel, sharp on dense screens.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'

export const SCALE = 3

/** the CSS size an SVG source declares */
export function svgSize(svg) {
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? []
  return { width: Number(width ?? 24), height: Number(height ?? 24) }
}

/** runs `draw(page)` on a fresh page of a headless Chromium, closed afterwards */
export async function withPicturePage(draw) {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath })
  try {
    await draw(await browser.newPage({ deviceScaleFactor: SCALE }))
  } finally {
    await browser.close()
  }
}

/** writes the SVG source as a PNG with a transparent background at `target` */
export async function drawSvg(page, svg, target) {
  await page.setViewportSize(svgSize(svg))
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.evaluate(() => document.fonts.ready)
  mkdirSync(dirname(target), { recursive: true })
  await page.locator('svg').screenshot({ path: target, omitBackground: true })
  console.log('drew', target)
}
