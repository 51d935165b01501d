/*
 * Checks how `assignSlots` carries slots from one window of rows to the next: rows in both windows
 * keep theirs, and rows coming in take freed or new ones. A window excludes its `last` row, so 12
 * to 17 is five rows.
 */
import { describe, expect, it } from 'vitest'
import { assignSlots } from '@/components/list/slots'

describe('assignSlots', () => {
  it.each([
    // rows 10..14 in slots 0..4
    ['a shift by two keeps the rows that stay and hands the freed slots on', 12, 17, [2, 3, 4, 0, 1]],
    ['a shift up hands the slots from below', 8, 13, [3, 4, 0, 1, 2]],
    ['a jump past the window keeps every slot where it stands', 100, 105, [0, 1, 2, 3, 4]],
    ['a smaller window drops the slots of the rows gone', 11, 14, [1, 2, 3]],
    ['a larger window adds the lowest free slots', 9, 16, [5, 0, 1, 2, 3, 4, 6]],
  ])('%s', (_what, first, last, slots) => {
    const previous = { first: 10, slots: [0, 1, 2, 3, 4] }
    expect(assignSlots(previous, first, last)).toEqual({ first, slots })
  })

  it('starts an empty window at slot 0 and gives no slot twice', () => {
    expect(assignSlots({ first: 0, slots: [] }, 0, 3).slots).toEqual([0, 1, 2])
    // Rows 1 and 2 held slots 0 and 2 and must keep them; rows 3 to 5 need three others.
    const mixed = assignSlots({ first: 0, slots: [4, 0, 2] }, 1, 6).slots
    expect(new Set(mixed).size).toBe(mixed.length)
    expect(mixed.slice(0, 2)).toEqual([0, 2])
  })
})
