/*
 * Drives `useVideoList` and `restoreRemoved` without a component, over a module-level `stored`
 * array that plays the saved list. `screen` fills that array, sets the composable up in a fresh
 * effect scope and loads it; tests then compare the rows shown with what is stored. Before each
 * test writes are allowed again and a new memory platform is installed, and afterwards the scope
 * is stopped. The tests for writing after the paint use a source that only parks the write, so
 * they can look at the screen first and then refuse the write by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import fc from 'fast-check'
import { installPlatform } from '@/platform'
import type { VideoEntry } from '@/library/records'
import { UNDO_MS, restoreRemoved, useVideoList } from '@/components/list/useVideoList'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'

/**
 * The path follows from the name, so entries with equal names also share a path unless `over`
 * gives another. `over` is spread last and wins over the defaults.
 */
function entry(name: string, over: Partial<VideoEntry> = {}): VideoEntry {
  return {
    name,
    path: `/album/${name}`,
    image: '',
    size: '',
    duration: 1,
    date: '2024-01-01 10:00',
    select: false,
    ...over,
  }
}

/** a stored list the composable reads and writes whole */
let stored: VideoEntry[]
/**
 * While false, `write` leaves `stored` as it is and returns false, which is how a test plays a
 * failed write.
 */
let writable: boolean
/**
 * Cloning in both directions keeps the composable's rows and the stored entries apart: a mark or a
 * new name on a row can reach `stored` only through a write.
 */
const source = {
  read: () => structuredClone(stored),
  write: (list: VideoEntry[]) => {
    if (writable) stored = structuredClone(list)
    return writable
  },
}

/** the composable as a page sets it up: in an effect scope, which the page's end stops */
let scope: EffectScope | undefined
/**
 * The scope goes into the module variable so that `afterEach`, or a test playing the page's end,
 * can stop it. Call this once per test, since a second call would lose hold of the first scope
 * while it still runs.
 */
function setUp(from: typeof source) {
  scope = effectScope()
  return scope.run(() => useVideoList(from))!
}

function screen(...names: string[]) {
  stored = names.map((n) => entry(n))
  const v = setUp(source)
  v.load()
  return v
}

const shownNames = (v: ReturnType<typeof screen>) => v.list.value.map((e) => e.name)
const marks = (v: ReturnType<typeof screen>) => v.list.value.map((e) => e.select)

let mp: MemoryPlatform

beforeEach(() => {
  writable = true
  // the screens make their search index while the app is idle
  mp = createMemoryPlatform()
  installPlatform(mp)
})

afterEach(() => {
  scope?.stop()
  scope = undefined
})

describe('loading and search', () => {
  it('shows stored entries with every mark cleared', () => {
    stored = [entry('a', { select: true }), entry('b')]
    const v = setUp(source)
    v.load()
    expect(marks(v)).toEqual([false, false])
  })

  // The text is matched anywhere in the name, across the dot as well: `G.MP` in lower case sits
  // inside `dog.mp4`, while in `cat.mp4` a `t` comes before the dot.
  it.each([
    ['', ['Cat.mp4', 'cat.mp4', 'dog.mp4']],
    ['cat', ['Cat.mp4', 'cat.mp4']],
    ['CAT', ['Cat.mp4', 'cat.mp4']],
    ['G.MP', ['dog.mp4']],
    ['.mp4', ['Cat.mp4', 'cat.mp4', 'dog.mp4']],
    ['bird', []],
  ])('search %j shows names holding it, Latin letters in either case', (text, expected) => {
    const v = screen('Cat.mp4', 'cat.mp4', 'dog.mp4')
    v.search(text)
    expect(shownNames(v)).toEqual(expected)
    expect(v.isEmpty.value).toBe(expected.length === 0)
  })

  it('reads the stored list again on each search and drops the marks', () => {
    const v = screen('a1', 'a2')
    v.toggleManage()
    v.toggleMark('a1')
    stored.push(entry('a3'))
    v.search('a')
    expect(shownNames(v)).toEqual(['a1', 'a2', 'a3'])
    expect(marks(v)).toEqual([false, false, false])
  })
})

describe('a search on the same stored entries', () => {
  /** a source handing out its own entries, as the library's parsed list does */
  const shared = { read: () => stored.slice(), write: () => true }

  it.each([
    ['before the idle index is made', 0],
    ['with the idle index part made', 1],
    ['with the idle index made', 3],
  ])('finds what a fresh look would, %s, also after the list changed', async (_, idles) => {
    // The yardstick: a plain filter over whatever `stored` holds now. Only the names are lowered
    // here, so `text` has to be passed in lower case.
    const fresh = (text: string) =>
      stored.filter((e) => e.name.toLowerCase().includes(text)).map((e) => e.name)
    stored = Array.from({ length: 2500 }, (_, i) => entry(i % 7 ? `Clip${i}` : `other${i}`))
    const v = setUp(shared)
    v.load()
    // Awaiting after each idle call gives promise callbacks a turn before the next one, so the
    // index can be caught at different stages.
    for (let i = 0; i < idles; i++) {
      mp.appState.idle()
      await Promise.resolve()
    }
    v.search('clip59')
    expect(shownNames(v)).toEqual(fresh('clip59'))
    // Guards against two empty lists agreeing. Multiples of 7 are named `other`, so the hits are
    // 59 and 590 to 599 without 595, ten in all.
    expect(shownNames(v).length).toBeGreaterThan(5)
    // one entry replaced, the length the same; then a shorter list
    stored[0] = entry('CLIP59-new')
    // Index 0 held `other0`, so the hits grow from ten to eleven with the new entry in front. A
    // check of the list's length alone would miss this change.
    v.search('clip59')
    expect(shownNames(v)).toEqual(fresh('clip59'))
    stored = stored.filter((e) => e.name !== 'Clip590')
    v.search('clip59')
    expect(shownNames(v)).toEqual(fresh('clip59'))
  })
})

describe('manage mode and marks', () => {
  it('switching on clears marks and select-all; switching off keeps the marks', () => {
    const v = screen('a', 'b')
    v.toggleManage()
    v.toggleAll()
    v.toggleManage()
    expect(v.manage.value).toBe(false)
    expect(marks(v)).toEqual([true, true])
    v.toggleManage()
    expect(marks(v)).toEqual([false, false])
    expect(v.allSelect.value).toBe(false)
  })

  it('flips the first row with the tapped name and follows select-all', () => {
    const v = screen('a', 'same', 'same')
    v.toggleManage()
    v.toggleMark('same')
    expect(marks(v)).toEqual([false, true, false])
    v.toggleMark('a')
    // A tap reaches only the first `same`, so the second stays unmarked and two marks out of three
    // don't make select-all true.
    expect(v.allSelect.value).toBe(false)
    v.toggleMark('same')
    expect(marks(v)).toEqual([true, false, false])
  })

  it('select-all turns true when every shown row is marked by hand', () => {
    const v = screen('a', 'b')
    v.toggleManage()
    v.toggleMark('a')
    v.toggleMark('b')
    expect(v.allSelect.value).toBe(true)
    // Select-all became true through the single marks, so this toggle has to clear the rows and
    // not mark them again.
    v.toggleAll()
    expect(marks(v)).toEqual([false, false])
  })
})

describe('deletion by marks', () => {
  it('under a search removes only the marked entries; hidden ones stay stored', () => {
    const v = screen('keep.mp4', 'cut-1.mp4', 'cut-2.mp4')
    v.search('cut')
    v.toggleManage()
    v.toggleMark('cut-1.mp4')
    v.deleteMarked()
    expect(shownNames(v)).toEqual(['cut-2.mp4'])
    // The deletion has to be worked out on the whole stored list. Writing back just the rows shown
    // would lose `keep.mp4`, which the search hides.
    expect(stored.map((e) => e.name)).toEqual(['keep.mp4', 'cut-2.mp4'])
    expect(v.manage.value).toBe(true)
  })

  it('removes every stored entry sharing a marked name', () => {
    stored = [
      entry('same.mp4', { path: '/x/same.mp4' }),
      entry('other'),
      entry('same.mp4', { path: '/y/same.mp4' }),
    ]
    const v = setUp(source)
    v.load()
    v.toggleManage()
    // This marks only the first of the two rows, but the deletion goes by name, so the entry under
    // `/y` is removed too.
    v.toggleMark('same.mp4')
    v.deleteMarked()
    expect(stored.map((e) => e.name)).toEqual(['other'])
    expect(shownNames(v)).toEqual(['other'])
  })

  it.each([
    ['marking all and deleting', (v: ReturnType<typeof screen>) => (v.toggleAll(), v.deleteMarked())],
    ['removing the last name', (v: ReturnType<typeof screen>) => v.removeNames(['a', 'b'])],
  ])('leaves manage mode when %s empties the screen', (_, empty) => {
    const v = screen('a', 'b')
    v.toggleManage()
    expect(v.toggleText.value).toBe('完成')
    empty(v)
    expect(stored).toEqual([])
    expect([v.isEmpty.value, v.manage.value, v.allSelect.value, v.toggleText.value]).toEqual([
      true,
      false,
      false,
      undefined,
    ])
  })

  it('changes nothing with nothing marked', () => {
    const v = screen('a', 'b')
    const before = JSON.stringify(stored)
    v.toggleManage()
    v.deleteMarked()
    expect(JSON.stringify(stored)).toBe(before)
    expect(shownNames(v)).toEqual(['a', 'b'])
  })

  it('keeps the screen as it was when the write fails', () => {
    const v = screen('a', 'b')
    v.toggleManage()
    v.toggleMark('a')
    writable = false
    // The caller learns of the failure from the return value, and the rows stay because their
    // entries are still stored.
    expect(v.deleteMarked()).toBe(false)
    expect(shownNames(v)).toEqual(['a', 'b'])
  })
})

describe('taking a deletion back', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['lasts its time, then goes', false, null],
    ['goes with the page before its time is up, leaving no timer behind', true, { count: 1 }],
  ])('the offer %s', (_, pageEnds, left) => {
    // Has to come before the deletion: the timer behind the offer must be a fake one for the count
    // and the time jump below to reach it.
    vi.useFakeTimers()
    const v = screen('a', 'b')
    v.toggleManage()
    v.toggleMark('a')
    v.deleteMarked()
    expect(v.removal.value).toMatchObject({ count: 1 })
    if (pageEnds) scope?.stop()
    expect(vi.getTimerCount()).toBe(pageEnds ? 0 : 1)
    vi.advanceTimersByTime(UNDO_MS)
    // once the page is gone nothing clears the offer, and nothing needs to
    expect(v.removal.value === null ? null : { count: v.removal.value.count }).toEqual(left)
  })
})

describe('putting removed entries back', () => {
  /** what a restore does, one entry after the other */
  function oneByOne(now: VideoEntry[], removed: Array<{ at: number; entry: VideoEntry }>): VideoEntry[] {
    // Taken once from the current list and not extended while entries go in. A removed entry whose
    // name is present now is left out, but two removed entries sharing an absent name both return.
    const present = new Set(now.map((e) => e.name))
    const out = now.slice()
    // A place past the end is cut to the end: `at` 9 in a list of two inserts at index 2.
    for (const { at, entry: e } of removed)
      if (!present.has(e.name)) out.splice(Math.min(at, out.length), 0, { ...e, select: false })
    return out
  }

  it('puts each where inserting them one by one at their old places would, whatever changed since', () => {
    // Six names for up to twelve entries on either side make duplicates, and clashes between
    // present and removed names, frequent.
    const names = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f')
    fc.assert(
      fc.property(
        fc.array(names, { maxLength: 12 }),
        fc.uniqueArray(fc.nat(14), { maxLength: 8 }),
        fc.array(names, { maxLength: 12 }),
        (nowNames, places, removedNames) => {
          const now = nowNames.map((n) => entry(n))
          // Places must ascend, because each insertion shifts the rows after it. With `b` left of
          // `a`, `b`, `c`, inserting at 0 and then at 2 gives the old order back. Places without a
          // drawn name get `gone` names, which can't clash with the list.
          const entries = places
            .sort((x, y) => x - y)
            .map((at, i) => ({ at, entry: entry(removedNames[i] ?? `gone${i}`, { select: true }) }))
          const restored = restoreRemoved(now, { count: entries.length, entries })
          expect(restored).toEqual(oneByOne(now, entries))
        },
      ),
    )
  })
})

describe('rename', () => {
  // Unlike the search, the duplicate check tells letter cases apart: `C.mp4` is accepted next to
  // `c.mp4`. An entry's own name doesn't count as a duplicate either.
  it.each([
    ['its own name', 'b.mp4', 'ok', ['a.mp4', 'b.mp4', 'c.mp4']],
    ["another entry's name", 'c.mp4', 'duplicate', ['a.mp4', 'b.mp4', 'c.mp4']],
    ['a name differing only in letter case', 'C.mp4', 'ok', ['a.mp4', 'C.mp4', 'c.mp4']],
    ['an empty name', '', 'ok', ['a.mp4', '', 'c.mp4']],
  ])('to %s', (_, to, result, names) => {
    const v = screen('a.mp4', 'b.mp4', 'c.mp4')
    expect(v.rename('b.mp4', to)).toBe(result)
    expect(stored.map((e) => e.name)).toEqual(names)
    expect(shownNames(v)).toEqual(names)
  })

  it('checks duplicates against the whole stored list, also entries a search hides', () => {
    const v = screen('hidden', 'shown')
    v.search('sho')
    expect(v.rename('shown', 'hidden')).toBe('duplicate')
  })

  it('renames only the first entry with the old name', () => {
    const v = screen('same', 'same')
    v.rename('same', 'new')
    expect(stored.map((e) => e.name)).toEqual(['new', 'same'])
    expect(shownNames(v)).toEqual(['new', 'same'])
  })

  describe('written after the paint', () => {
    /** the write waiting for the paint, with what a refusal would run */
    let waiting: { list: VideoEntry[]; refused: () => void } | undefined
    const later = {
      ...source,
      // Only records the call, and `stored` stays untouched. A test then plays success by
      // assigning the waiting list to `stored`, or failure by calling `refused`. A later write
      // replaces the one recorded here.
      writeAfterPaint: (list: VideoEntry[], refused: () => void) => (waiting = { list, refused }),
    }

    function laterScreen(...names: string[]) {
      stored = names.map((n) => entry(n))
      waiting = undefined
      const v = setUp(later)
      v.load()
      return v
    }

    it('shows the new name before the write', () => {
      const v = laterScreen('a', 'b')
      expect(v.rename('b', 'c')).toBe('ok')
      expect(shownNames(v)).toEqual(['a', 'c'])
      expect(stored.map((e) => e.name)).toEqual(['a', 'b'])
      expect(waiting?.list.map((e) => e.name)).toEqual(['a', 'c'])
    })

    it('a refused write takes the name back, also after another row changed, and says so', () => {
      const v = laterScreen('a', 'b')
      const refused = vi.fn()
      v.rename('b', 'c', refused)
      v.toggleManage()
      v.toggleMark('a')
      // Only the name may go back. Restoring all rows as they were before the rename would also
      // lose the mark set on `a` since.
      waiting?.refused()
      expect(shownNames(v)).toEqual(['a', 'b'])
      expect(marks(v)).toEqual([true, false])
      expect(refused).toHaveBeenCalledOnce()
    })

    it('deletion and undo show at once and are written after', () => {
      const v = laterScreen('a', 'b', 'c')
      v.removeNames(['b'])
      expect(shownNames(v)).toEqual(['a', 'c'])
      expect(stored.map((e) => e.name)).toEqual(['a', 'b', 'c'])
      expect(waiting?.list.map((e) => e.name)).toEqual(['a', 'c'])
      // Plays the write going through, so that the search below reads a list without `b`.
      stored = waiting!.list
      v.search('c')
      v.undoRemoval()
      // `b` doesn't match the search and stays hidden, yet the list to be written has it back at
      // its old place between `a` and `c`.
      expect(shownNames(v)).toEqual(['c'])
      expect(waiting?.list.map((e) => e.name)).toEqual(['a', 'b', 'c'])
      expect(v.removal.value).toBeNull()
    })

    it.each([
      ['nothing changed since', (_: ReturnType<typeof screen>) => {}, [true, true], true],
      ['a row unmarked since', (v: ReturnType<typeof screen>) => v.toggleMark('a'), [false, false], false],
    ])('a refused deletion brings the rows back (%s) and withdraws the undo', (_, since, marked, all) => {
      const v = laterScreen('a', 'b')
      v.toggleManage()
      v.toggleAll()
      v.removeNames(['b'])
      expect(shownNames(v)).toEqual(['a'])
      // Runs between the deletion and its refusal. `b` was marked when it was removed; it comes
      // back marked if `a` still is, and unmarked once `a` has been unmarked.
      since(v)
      waiting?.refused()
      expect(shownNames(v)).toEqual(['a', 'b'])
      expect(marks(v)).toEqual(marked)
      expect([v.manage.value, v.allSelect.value, v.removal.value]).toEqual([true, all, null])
    })

    it('a refused deletion that emptied the screen brings manage mode back', () => {
      const v = laterScreen('a')
      v.toggleManage()
      v.toggleAll()
      v.deleteMarked()
      expect(v.manage.value).toBe(false)
      // Emptying the screen ended manage mode, so the refusal has to bring back the mode and
      // select-all together with the row.
      waiting?.refused()
      expect([shownNames(v), v.manage.value, v.allSelect.value]).toEqual([['a'], true, true])
    })

    it('a refused undo takes the rows away again and offers the undo again', () => {
      const v = laterScreen('a', 'b', 'c')
      v.removeNames(['a', 'c'])
      stored = waiting!.list
      // Kept to compare by identity at the end: the refused undo must offer this same removal
      // again, not one built anew from the rows it takes away.
      const offered = v.removal.value
      v.undoRemoval()
      expect(shownNames(v)).toEqual(['a', 'b', 'c'])
      waiting?.refused()
      expect(shownNames(v)).toEqual(['b'])
      expect(v.removal.value).toBe(offered)
    })
  })
})
