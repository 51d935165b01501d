// Renders the home tab's pictures (pictures.mjs) to PNG.
// Run: node scripts/assets/home/draw.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawSvg, withPicturePage } from '../svgPictures.mjs'
import { PICTURES } from './pictures.mjs'

const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '../../../public/static/images')

await withPicturePage(async (page) => {
  for (const [target, source] of Object.entries(PICTURES))
    await drawSvg(page, source, join(imagesDir, target))
})
