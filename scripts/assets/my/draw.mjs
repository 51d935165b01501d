// Draws the My tab's menu icons as PNGs from the SVG sources beside this script.
// Run: node scripts/assets/my/draw.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawSvgs } from '../svgToPng.mjs'

const here = dirname(fileURLToPath(import.meta.url))
await drawSvgs(here, join(here, '../../../public/static/images/my'))
await drawSvgs(join(here, 'common'), join(here, '../../../public/static/images/common'))
