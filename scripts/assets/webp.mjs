// Writes WebP copies of the splash and the cover placeholder beside their PNGs (which stay as the
// fallback): the splash by cwebp, the placeholder sized for a phone's screen by headless Chromium's encoder.
// Run: node scripts/assets/webp.mjs
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../chromium.mjs'

const images = fileURLToPath(new URL('../../public/static/images/', import.meta.url))
// the placeholder stands in a list row's small cover (the home tiles' and the empty state's pictures come
// in the first screen's sheet, scripts/pictureSheet.ts)
const PICTURES = [{ name: 'common/cover-placeholder', width: 480, quality: 0.8 }]

// the splash, which comes before everything else, by cwebp's slower search: at the same likeness to its PNG
// (SSIM) a tenth fewer bytes, and no colour profile (the browser takes sRGB without one)
execFileSync('cwebp', [
  '-quiet',
  '-q',
  '78',
  '-m',
  '6',
  '-af',
  '-metadata',
  'none',
  `${images}common/launch.png`,
  '-o',
  `${images}common/launch.webp`,
])
console.log('wrote', 'common/launch.webp')

const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium' })
try {
  const page = await browser.newPage()
  for (const { name, width, quality } of PICTURES) {
    const png = readFileSync(`${images}${name}.png`).toString('base64')
    const data = await page.evaluate(
      async ([src, w, q]) => {
        const img = new Image()
        img.src = `data:image/png;base64,${src}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = Math.round((img.naturalHeight * w) / img.naturalWidth)
        canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/webp', q).split(',')[1]
      },
      [png, width, quality],
    )
    writeFileSync(`${images}${name}.webp`, Buffer.from(data, 'base64'))
    console.log('wrote', `${name}.webp`)
  }
} finally {
  await browser.close()
}
