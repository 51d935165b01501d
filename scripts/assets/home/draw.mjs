// Renders a set of SVG pictures to PNG: the home tab's (pictures.mjs beside this script) or another
// set's module, keyed by path under public/static/images.
// Run: node scripts/assets/home/draw.mjs [../search/pictures.mjs]
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawSvg, withPicturePage } from '../svgPictures.mjs'

const { PICTURES } = await import(process.argv[2] ?? './pictures.mjs')
const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '../../../public/static/images')

await withPicturePage(async (page) => {
  for (const [target, source] of Object.entries(PICTURES))
    await drawSvg(page, source, join(imagesDir, target))
})
