// Draws the online feed's pictures from the SVG sources beside this script: the player's icons as PNGs,
// the close control into common/, and the loading animation as a turning GIF.
// Run: node scripts/assets/video/draw.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeGif } from '../gif.mjs'
import { drawSvg, SCALE, svgSize, withPicturePage } from '../svgPictures.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const imagesDir = join(here, '../../../public/static/images')
/**
 * Sources not listed here go to `video/`, through the `??` fallback where the path is built.
 */
const FOLDER = { close: 'common' }
const ANIMATED = 'loading'
const FRAMES = 12

await withPicturePage(async (page) => {
  for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
    const name = basename(file, '.svg')
    const svg = readFileSync(join(here, file), 'utf8')
    // The animated source gets no PNG; it is read again after the loop and becomes the GIF.
    if (name === ANIMATED) continue
    await drawSvg(page, svg, join(imagesDir, FOLDER[name] ?? 'video', `${name}.png`))
  }

  const svg = readFileSync(join(here, `${ANIMATED}.svg`), 'utf8')
  const { width, height } = svgSize(svg)
  const frames = []
  for (let i = 0; i < FRAMES; i++) {
    // The callback runs inside the browser and can't see this script's variables, so all it needs
    // is passed as the argument.
    const rgba = await page.evaluate(
      async ({ svg, turn, w, h }) => {
        const img = new Image()
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
        // Drawing before the image is decoded would leave the frame empty.
        await img.decode()
        // A new canvas per frame keeps turns from adding up.
        const canvas = document.createElement('canvas')
        canvas.width = w
        canvas.height = h
        const ctx = canvas.getContext('2d')
        // With the origin at the centre, the picture spins in place instead of around its corner.
        ctx.translate(w / 2, h / 2)
        // `turn` runs from 0 to 11/12, so frame 3 stands at 90° and the last at 330°; a frame at
        // 360° would repeat the first.
        ctx.rotate(turn * 2 * Math.PI)
        ctx.drawImage(img, -w / 2, -h / 2, w, h)
        return Array.from(ctx.getImageData(0, 0, w, h).data)
      },
      { svg, turn: i / FRAMES, w: width * SCALE, h: height * SCALE },
    )
    frames.push({ width: width * SCALE, height: height * SCALE, rgba })
  }
  const target = join(imagesDir, 'video', `${ANIMATED}.gif`)
  writeFileSync(target, encodeGif(frames, 6))
  console.log('drew', target)
})
