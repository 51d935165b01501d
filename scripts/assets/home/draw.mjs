// Renders a set of SVG pictures to PNG with headless Chromium: the home tab's (pictures.mjs beside this
// script) or another set's module, keyed by path under public/static/images.
// Run: node scripts/assets/home/draw.mjs [../search/pictures.mjs]
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../../chromium.mjs'

const { PICTURES } = await import(process.argv[2] ?? './pictures.mjs')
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
