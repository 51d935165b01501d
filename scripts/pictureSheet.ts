// `npx tsx scripts/pictureSheet.ts`: draws the first screen's pictures into one sheet, a PNG and a WebP,
// from their own files (which stay: other pages and the data name them). Needs ffmpeg and cwebp.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import {
  cellFile,
  SHEET_CELLS,
  SHEET_HEIGHT,
  SHEET_NAME,
  SHEET_WIDTH,
} from '../src/components/pictures/sheet.ts'

const PUBLIC = join(import.meta.dirname, '..', 'public')
/** with its sharp colour edges, as like the pictures' own files as their WebP copies were one by one */
const WEBP_QUALITY = '80'

const out = join(PUBLIC, SHEET_NAME)
mkdirSync(dirname(out), { recursive: true })

const cells = Object.entries(SHEET_CELLS)
const inputs = cells.flatMap(([key]) => ['-i', join(PUBLIC, cellFile(key))])
// a clear canvas, each picture laid over it at its place and its own size
let graph = `color=c=black@0:s=${SHEET_WIDTH}x${SHEET_HEIGHT},format=rgba[c0]`
cells.forEach(([, cell], i) => {
  graph += `;[${i}:v]format=rgba,scale=${cell.width}:${cell.height}[p${i}]`
  graph += `;[c${i}][p${i}]overlay=${cell.x}:${cell.y}:format=auto[c${i + 1}]`
})
execFileSync('ffmpeg', [
  '-v',
  'error',
  '-y',
  ...inputs,
  '-filter_complex',
  graph,
  '-map',
  `[c${cells.length}]`,
  '-frames:v',
  '1',
  `${out}.png`,
])
execFileSync('cwebp', [
  '-quiet',
  '-q',
  WEBP_QUALITY,
  '-sharp_yuv',
  '-sns',
  '0',
  '-m',
  '6',
  '-alpha_q',
  '100',
  '-alpha_filter',
  'best',
  '-metadata',
  'none',
  `${out}.png`,
  '-o',
  `${out}.webp`,
])
console.log(`${out}.png and .webp`)
