/** which component shows which row of a virtual list: `slots[i]` shows row `first + i` */
export interface SlotAssignment {
  first: number
  slots: number[]
}

/**
 * Gives the rows `first` to `last - 1` their slots. A row still shown keeps its slot, so it is not
 * patched; a row coming in takes a slot that a row going out left, in the order those slots stand on
 * the page. So a jump past the whole window patches every slot where it stands instead of moving any.
 */
export function assignSlots(previous: SlotAssignment, first: number, last: number): SlotAssignment {
  const kept = new Map<number, number>()
  previous.slots.forEach((slot, i) => {
    const row = previous.first + i
    if (row >= first && row < last) kept.set(row, slot)
  })
  const taken = new Set(kept.values())
  const free = previous.slots.filter((slot) => !taken.has(slot))
  let fresh = 0
  const slots: number[] = []
  for (let row = first; row < last; row++) {
    let slot = kept.get(row) ?? free.shift()
    if (slot === undefined) {
      while (taken.has(fresh)) fresh++
      slot = fresh
    }
    taken.add(slot)
    slots.push(slot)
  }
  return { first, slots }
}
