// Draws the My tab's menu icons and the avatar as PNGs from the SVG sources beside this script.
// Run: node scripts/assets/my/draw.mjs
import { readdirSync, readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawSvg, withPicturePage } from '../svgPictures.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const images = join(here, '../../../public/static/images')
const folders = [
  [here, join(images, 'my')],
  [join(here, 'common'), join(images, 'common')],
]

await withPicturePage(async (page) => {
  for (const [source, outDir] of folders) {
    for (const file of readdirSync(source).filter((f) => f.endsWith('.svg'))) {
      await drawSvg(
        page,
        readFileSync(join(source, file), 'utf8'),
        join(outDir, basename(file, '.svg') + '.png'),
      )
    }
  }
})
