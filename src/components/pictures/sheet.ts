// The pictures of the first screen (tab bar, home tiles, empty state) as one file: one request for all.

/** where the sheet lives under the public folder; a ".webp" and a ".png" of the same pixels */
export const SHEET_NAME = 'static/images/sheet/first-screen'

export interface Cell {
  x: number
  y: number
  width: number
  height: number
}

/** the sheet's size, in its own pixels */
export const SHEET_WIDTH = 480
export const SHEET_HEIGHT = 864

// a clear gap around each picture: a scaled-down cell would otherwise sample its neighbour's edge
const ORBIT = 144
const TAB = 72
const GAP = 8
const orbit = (column: number, row: number): Cell => ({
  x: column * (ORBIT + GAP),
  y: 480 + GAP + row * (ORBIT + GAP),
  width: ORBIT,
  height: ORBIT,
})
const tab = (column: number): Cell => ({
  x: column * (TAB + GAP),
  y: 480 + GAP + 2 * (ORBIT + GAP),
  width: TAB,
  height: TAB,
})

/**
 * Each picture's place in the sheet, by its own file "static/images/<folder>/<name>.png" (short, so that
 * the build leaves these names without a version and the start's code small)
 */
export const SHEET_CELLS: Readonly<Record<string, Cell>> = {
  'common/empty': { x: 0, y: 0, width: 480, height: 480 },
  'orbit/pass': orbit(0, 0),
  'orbit/video': orbit(1, 0),
  'orbit/list': orbit(2, 0),
  'orbit/online': orbit(0, 1),
  'orbit/cloud': orbit(1, 1),
  'tabbar/home': tab(0),
  'tabbar/home-selected': tab(1),
  'tabbar/search': tab(2),
  'tabbar/search-selected': tab(3),
  'tabbar/my': tab(4),
  'tabbar/my-selected': tab(5),
}

/** a cell's own file, under the public folder */
export const cellFile = (key: string) => `static/images/${key}.png`

/** the cell of a picture named by its path ("static/images/…", with "/" or "./" before, a version after) */
export function sheetCell(path: string): Cell | undefined {
  const key = /^\.?\/?static\/images\/(\w+\/[\w-]+)\.png(?:\?|$)/.exec(path)?.[1]
  return key === undefined ? undefined : SHEET_CELLS[key]
}

const percent = (n: number) => `${Math.round(n * 1e4) / 1e2}%`

/**
 * The sheet's size and offset as percentages of the box: the cell fills a box of any size, and the
 * box's size alone sets the scale.
 */
export function cellStyle(cell: Cell): { backgroundSize: string; backgroundPosition: string } {
  const across = SHEET_WIDTH - cell.width
  const down = SHEET_HEIGHT - cell.height
  return {
    backgroundSize: `${percent(SHEET_WIDTH / cell.width)} ${percent(SHEET_HEIGHT / cell.height)}`,
    backgroundPosition: `${percent(across ? cell.x / across : 0)} ${percent(down ? cell.y / down : 0)}`,
  }
}
