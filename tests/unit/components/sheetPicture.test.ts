/*
 * Checks that small pictures can be drawn as cells of one PNG sheet: the cell geometry, the files
 * on disk and the component that shows a cell. drawn turns the percentages of cellStyle back into
 * pixels to compare them with the cell table, and pngSize reads the real files so that table and
 * pictures cannot drift apart. The last group mounts SheetPicture with names inside and outside
 * the sheet.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SheetPicture from '@/components/pictures/SheetPicture.vue'
import {
  SHEET_CELLS,
  SHEET_HEIGHT,
  SHEET_NAME,
  SHEET_WIDTH,
  cellFile,
  cellStyle,
  sheetCell,
  type Cell,
} from '@/components/pictures/sheet'

/**
 * Three levels up from tests/unit/components is the project root.
 */
const PUBLIC = join(import.meta.dirname, '..', '..', '..', 'public')

/** a PNG's width and height, from its header */
function pngSize(path: string): [number, number] {
  // A PNG starts with an 8-byte signature and the 8-byte length and type of its first chunk, so
  // width and height are the two big-endian numbers at bytes 16 and 20.
  const head = readFileSync(path).subarray(16, 24)
  return [head.readUInt32BE(0), head.readUInt32BE(4)]
}

/** where a box of `box` px draws the sheet's top left corner, and the sheet's drawn width, by the style */
function drawn(cell: Cell, box: number): { left: number; top: number; width: number } {
  const { backgroundSize, backgroundPosition } = cellStyle(cell)
  const [w, h] = backgroundSize.split(' ').map((p) => (parseFloat(p) / 100) * box)
  const [px, py] = backgroundPosition.split(' ').map((p) => parseFloat(p) / 100)
  // CSS percentages align a point of the image with the same point of the box, so the offset is
  // (box - image) * share: a 40 px box, a sheet drawn 200 px wide and 25% give (40 - 200) * 0.25 =
  // -40.
  return { left: (box - w) * px, top: (box - h) * py, width: w }
}

const cells = Object.entries(SHEET_CELLS)

describe('the first screen sheet', () => {
  it.each(cells)('draws %s at its place, at any box size', (_name, cell) => {
    for (const box of [24, 40, 160]) {
      // The box is square and one scale, taken from the width, serves both axes, so a cell below
      // the top edge has to be as tall as it is wide to pass.
      const scale = box / cell.width
      const at = drawn(cell, box)
      // One decimal place tolerates a difference below 0.05 px, enough for rounded percentages.
      expect(at.width).toBeCloseTo(SHEET_WIDTH * scale, 1)
      expect(at.left).toBeCloseTo(-cell.x * scale, 1)
      expect(at.top).toBeCloseTo(-cell.y * scale, 1)
    }
  })

  it('keeps each picture inside the sheet, clear of the others', () => {
    for (const [name, a] of cells) {
      expect(a.x + a.width, name).toBeLessThanOrEqual(SHEET_WIDTH)
      expect(a.y + a.height, name).toBeLessThanOrEqual(SHEET_HEIGHT)
      for (const [other, b] of cells) {
        if (other === name) continue
        // The strict comparison asks for a gap: a cell ending at x 40 beside one starting at 40
        // fails, one starting at 41 passes. One free direction is enough.
        const apart =
          a.x + a.width < b.x || b.x + b.width < a.x || a.y + a.height < b.y || b.y + b.height < a.y
        expect(apart, `${name} and ${other}`).toBe(true)
      }
    }
  })

  it('has the size its cells are laid out for, and each cell the size of its own file', () => {
    expect(pngSize(join(PUBLIC, `${SHEET_NAME}.png`))).toEqual([SHEET_WIDTH, SHEET_HEIGHT])
    for (const [key, cell] of cells)
      expect(pngSize(join(PUBLIC, cellFile(key))), key).toEqual([cell.width, cell.height])
  })

  // A leading / or ./ and a query are ignored, while folder and extension must match:
  // home/cloud.png is unknown although orbit/cloud.png is a cell.
  it.each([
    ['/static/images/tabbar/my.png', true],
    ['./static/images/tabbar/my.png', true],
    ['static/images/orbit/cloud.png', true],
    ['/static/images/orbit/cloud.png?v=15bf986bd3', true],
    ['/static/images/orbit/cloud.webp', false],
    ['/static/images/home/cloud.png', false],
    ['/media/banner-1.jpg', false],
  ])('knows %s: %s', (name, known) => {
    expect(sheetCell(name) !== undefined).toBe(known)
  })
})

describe('a picture of the sheet', () => {
  it('draws its cell and names its own file', () => {
    const picture = mount(SheetPicture, { props: { src: '/static/images/tabbar/search-selected.png' } })
    const span = picture.get<HTMLElement>('.sheet-picture')
    expect(span.classes()).toContain('sheet-picture--drawn')
    expect(span.attributes('data-picture')).toBe('/static/images/tabbar/search-selected.png')
    // Cell keys are the path below /static/images/ without the extension.
    const style = cellStyle(SHEET_CELLS['tabbar/search-selected'])
    expect(span.element.style.backgroundPosition).toBe(style.backgroundPosition)
    expect(span.element.style.backgroundSize).toBe(style.backgroundSize)
  })

  it('held back, keeps its box and draws nothing', async () => {
    const picture = mount(SheetPicture, { props: { src: '/static/images/common/empty.png', shown: false } })
    const span = picture.get<HTMLElement>('.sheet-picture')
    expect(span.classes()).not.toContain('sheet-picture--drawn')
    expect(span.attributes('data-picture')).toBeUndefined()
    expect(span.attributes('style')).toBeUndefined()
    await picture.setProps({ shown: true })
    // The span found before the prop changed is checked again, so the element has to be kept and
    // not replaced.
    expect(span.attributes('data-picture')).toBe('/static/images/common/empty.png')
    expect(span.classes()).toContain('sheet-picture--drawn')
  })

  it('draws a picture the sheet does not have from its own file', () => {
    const picture = mount(SheetPicture, { props: { src: '/static/images/home/cloud.png' } })
    const span = picture.get<HTMLElement>('.sheet-picture')
    expect(span.classes()).not.toContain('sheet-picture--drawn')
    // The fallback sets the picture's own file as an inline background and goes without the class
    // for drawn cells.
    expect(span.element.style.backgroundImage).toContain('/static/images/home/cloud.png')
  })
})
