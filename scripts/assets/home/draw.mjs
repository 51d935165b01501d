// Renders the home tab's pictures (pictures.mjs) to PNG with headless Chromium.
// Run: node scripts/assets/home/draw.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../chromium.mjs'
import { PICTURES } from './pictures.mjs'

const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '../../../public/static/images')
// three device pixels per CSS pixel keeps them sharp on dense phone screens
const SCALE = 3

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium: install Debian\'s "chromium" or set CHROMIUM_PATH')

const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE })
  for (const [target, source] of Object.entries(PICTURES)) {
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(source) ?? []
    await page.setViewportSize({ width: Number(width), height: Number(height) })
    await page.setContent(`<body style="margin:0;background:transparent">${source}</body>`)
    await page.evaluate(() => document.fonts.ready)
    const path = join(imagesDir, target)
    mkdirSync(dirname(path), { recursive: true })
    await page.locator('svg').screenshot({ path, omitBackground: true })
    console.log('drew', path)
  }
} finally {
  await browser.close()
}
