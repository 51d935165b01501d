// Draws the six tab bar icons (plain and selected) as PNGs, with no tools beyond Node: each glyph is a
// few shapes given as distance functions on a 24-unit grid, sampled 5×5 per pixel, written with zlib.
// Run: node scripts/assets/tabbar/draw.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const outDir = join(dirname(fileURLToPath(import.meta.url)), '../../../public/static/images/tabbar')
// shown at 24 px; drawn at 3x so they stay sharp on dense screens
const SIZE = 72
const GRID = 24
const SAMPLES = 5
const GREY = [122, 126, 131]
const ACCENT = [52, 120, 246]
const WHITE = [255, 255, 255]

// ---- distance functions (negative inside), in grid units

const len = (x, y) => Math.hypot(x, y)

function segment(ax, ay, bx, by) {
  return (x, y) => {
    const px = x - ax
    const py = y - ay
    const dx = bx - ax
    const dy = by - ay
    const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
    return len(px - dx * t, py - dy * t)
  }
}

/** distance to an open or closed line through the points */
function polyline(points, closed = false) {
  const parts = []
  for (let i = 0; i + 1 < points.length; i++) parts.push(segment(...points[i], ...points[i + 1]))
  if (closed) parts.push(segment(...points[points.length - 1], ...points[0]))
  return (x, y) => Math.min(...parts.map((d) => d(x, y)))
}

function polygon(points) {
  const edge = polyline(points, true)
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -edge(x, y) : edge(x, y)
  }
}

const circle = (cx, cy, r) => (x, y) => len(x - cx, y - cy) - r

/** first-order distance to an ellipse: good enough near its edge, which is all that is sampled */
function ellipse(cx, cy, rx, ry) {
  return (x, y) => {
    const u = (x - cx) / rx
    const v = (y - cy) / ry
    const k = len(u, v)
    const g = len(u / rx, v / ry) / (k || 1)
    return (k - 1) / (g || 1)
  }
}

const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))
const below = (limit) => (_x, y) => y - limit
/** the outline of a shape, as a stroke of the given width */
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2
const stroke = (line, width) => (x, y) => line(x, y) - width / 2
const grow = (shape, r) => (x, y) => shape(x, y) - r

// ---- glyphs: layers of [colour, alpha, shape], painted in order

const W = 1.8

const house = [
  [12, 3.6],
  [20.6, 10.6],
  [18.8, 10.6],
  [18.8, 20.2],
  [5.2, 20.2],
  [5.2, 10.6],
  [3.4, 10.6],
]
const door = [
  [10, 20.2],
  [10, 15],
  [14, 15],
  [14, 20.2],
]
const body = intersect(ellipse(12, 21.5, 8, 7), below(20.5))

const GLYPHS = {
  home: (c) => [
    [c, 1, outline(polygon(house), W)],
    [c, 1, stroke(polyline(door), W)],
  ],
  'home-selected': (c) => [
    [c, 1, grow(polygon(house), 0.6)],
    [
      WHITE,
      1,
      grow(
        polygon([
          [10.4, 21],
          [10.4, 15.6],
          [13.6, 15.6],
          [13.6, 21],
        ]),
        0.2,
      ),
    ],
  ],
  search: (c) => [
    [c, 1, outline(circle(10.8, 10.8, 6.6), W)],
    [c, 1, stroke(segment(15.8, 15.8, 20.4, 20.4), 2.2)],
  ],
  'search-selected': (c) => [
    [c, 0.22, circle(10.8, 10.8, 6.6)],
    [c, 1, outline(circle(10.8, 10.8, 6.6), 2.6)],
    [c, 1, stroke(segment(15.8, 15.8, 20.4, 20.4), 2.8)],
  ],
  my: (c) => [
    [c, 1, outline(circle(12, 8, 4), W)],
    [c, 1, outline(body, W)],
  ],
  'my-selected': (c) => [
    [c, 1, circle(12, 8, 4.8)],
    [c, 1, grow(body, 0.6)],
  ],
}

// ---- raster and PNG

function paint(layers) {
  const px = new Float64Array(SIZE * SIZE * 4)
  const scale = GRID / SIZE
  for (let row = 0; row < SIZE; row++) {
    for (let col = 0; col < SIZE; col++) {
      const at = (row * SIZE + col) * 4
      for (const [rgb, alpha, shape] of layers) {
        let hits = 0
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = (col + (sx + 0.5) / SAMPLES) * scale
            const y = (row + (sy + 0.5) / SAMPLES) * scale
            if (shape(x, y) <= 0) hits++
          }
        }
        const a = (alpha * hits) / (SAMPLES * SAMPLES)
        if (a === 0) continue
        // "over" in premultiplied colour
        for (let i = 0; i < 3; i++) px[at + i] = (rgb[i] / 255) * a + px[at + i] * (1 - a)
        px[at + 3] = a + px[at + 3] * (1 - a)
      }
    }
  }
  const out = Buffer.alloc(SIZE * (SIZE * 4 + 1))
  for (let row = 0; row < SIZE; row++) {
    out[row * (SIZE * 4 + 1)] = 0
    for (let col = 0; col < SIZE; col++) {
      const at = (row * SIZE + col) * 4
      const dst = row * (SIZE * 4 + 1) + 1 + col * 4
      const a = px[at + 3]
      for (let i = 0; i < 3; i++) out[dst + i] = a ? Math.round((px[at + i] / a) * 255) : 0
      out[dst + 3] = Math.round(a * 255)
    }
  }
  return out
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function png(raw) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(outDir, { recursive: true })
for (const [name, glyph] of Object.entries(GLYPHS)) {
  const colour = name.endsWith('-selected') ? ACCENT : GREY
  const file = join(outDir, `${name}.png`)
  writeFileSync(file, png(paint(glyph(colour))))
  console.log('drew', file)
}
