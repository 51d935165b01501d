// Draws the web app's icons from icon.svg beside this script with headless Chromium (Debian's "chromium"):
// the usual icon on a rounded tile at 192 and 512, a full square at 180 for Safari's home screen (iOS rounds
// it itself), and the maskable one, its picture drawn within the middle 80 % that every mask shape keeps.
// Run: node scripts/assets/icons/draw.mjs
import { mkdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../chromium.mjs'

const source = readFileSync(fileURLToPath(new URL('./icon.svg', import.meta.url)), 'utf8')
const folder = fileURLToPath(new URL('../../../public/static/images/icons/', import.meta.url))

/** the source at `size` pixels, as a rounded tile, a full square, or a full square with the picture kept small */
function icon(size, shape) {
  const svg = source.replace('width="512" height="512"', `width="${size}" height="${size}"`)
  if (shape === 'rounded') return svg.replace('<rect id="tile"', '<rect id="tile" rx="112"')
  if (shape === 'maskable')
    return svg.replace('<g id="art">', '<g id="art" transform="translate(51.2 51.2) scale(0.8)">')
  return svg
}

const ICONS = [
  ['icon-192.png', 192, 'rounded'],
  ['icon-512.png', 512, 'rounded'],
  ['apple-touch-icon.png', 180, 'square'],
  ['maskable-512.png', 512, 'maskable'],
]

mkdirSync(folder, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium' })
try {
  // one device pixel per CSS pixel: each file is exactly the size its name says
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, size, shape] of ICONS) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${icon(size, shape)}</body></html>`,
    )
    await page.locator('svg').screenshot({ path: folder + file, omitBackground: true })
    console.log('drew', folder + file)
  }
} finally {
  await browser.close()
}
