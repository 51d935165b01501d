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

/** each picture's own file (under the public folder) and its place in the sheet */
export const SHEET_CELLS: Readonly<Record<string, Cell>> = {
  'static/images/common/empty.png': { x: 0, y: 0, width: 480, height: 480 },
  'static/images/orbit/pass.png': orbit(0, 0),
  'static/images/orbit/video.png': orbit(1, 0),
  'static/images/orbit/list.png': orbit(2, 0),
  'static/images/orbit/online.png': orbit(0, 1),
  'static/images/orbit/cloud.png': orbit(1, 1),
  'static/images/tabbar/home.png': tab(0),
  'static/images/tabbar/home-selected.png': tab(1),
  'static/images/tabbar/search.png': tab(2),
  'static/images/tabbar/search-selected.png': tab(3),
  'static/images/tabbar/my.png': tab(4),
  'static/images/tabbar/my-selected.png': tab(5),
}

/** the cell of a picture named by its path ("static/images/...", "/…" or "./…" before it), if the sheet has it */
export function sheetCell(path: string): Cell | undefined {
  return SHEET_CELLS[path.replace(/^\.?\//, '')]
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
