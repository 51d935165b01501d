// Draws the library screens' icons as PNGs from the SVG sources beside this script.
// Run: node scripts/assets/library/draw.mjs
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawSvgs } from '../svgToPng.mjs'

const here = dirname(fileURLToPath(import.meta.url))
await drawSvgs(here, join(here, '../../../public/static/images/library'))
