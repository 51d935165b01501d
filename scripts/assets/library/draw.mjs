// Draws the library screens' icons as PNGs from the SVG sources beside this script.
// Run: node scripts/assets/library/draw.mjs
import { readdirSync, readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawSvg, withPicturePage } from '../svgPictures.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const outDir = join(here, '../../../public/static/images/library')

await withPicturePage(async (page) => {
  for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
    await drawSvg(page, readFileSync(join(here, file), 'utf8'), join(outDir, basename(file, '.svg') + '.png'))
  }
})
