// Draws the launch picture (750×1624) from launch.svg beside this script with headless Chromium
// (Debian's "chromium"; the CJK text needs "fonts-noto-cjk").
// Run: node scripts/assets/launch/draw.mjs
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../chromium.mjs'

const source = fileURLToPath(new URL('./launch.svg', import.meta.url))
const target = fileURLToPath(new URL('../../../public/static/images/common/launch.png', import.meta.url))

const svg = readFileSync(source, 'utf8')
const size = { width: Number(/width="(\d+)"/.exec(svg)[1]), height: Number(/height="(\d+)"/.exec(svg)[1]) }
const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium' })
try {
  const page = await browser.newPage({ viewport: size })
  await page.setContent(`<body style="margin:0">${svg}</body>`)
  // the title is drawn with the CJK fonts: wait until they are in
  await page.evaluate(() => document.fonts.ready)
  mkdirSync(dirname(target), { recursive: true })
  await page.locator('svg').screenshot({ path: target })
  console.log('drew', target)
} finally {
  await browser.close()
}
