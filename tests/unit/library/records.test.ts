/*
 * Checks how the library's lists are read from and written to storage, including the cached parse,
 * writes put off until after the paint, and entry texts prepared while idle. Most tests seed raw
 * text through setup(), call a reader or writer, and compare entries or the exact stored text.
 * Damaged text reads as empty or is filtered, is kept under the key plus '.unreadable', and logs
 * an error that the test must declare beforehand. Each test starts on a new, empty platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useVideoList } from '@/components/list/useVideoList'
import { libraryTarget } from '@/library/import'
import { expectErrors } from '../../support/consoleErrors'
import { installPlatform } from '@/platform'
import { config } from '@/config'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'
import {
  PLAY_LIST,
  PLAY_RECENT,
  VIDEO_CATEGORY,
  VIDEO_SELECT,
  coverFolder,
  dealRecent,
  prepareListTexts,
  readCategories,
  readCategoryList,
  readPlayLists,
  readVideoList,
  removeByNames,
  setFiledArr,
  stamp,
  writePlayLists,
  writeVideoList,
  writeVideoListAfterPaint,
  type VideoEntry,
} from '@/library/records'
import { video as entry } from '../../pages/library/support'

let mp: MemoryPlatform

function setup(storage: Record<string, string> = {}, os: 'android' | 'ios' = 'android'): void {
  // Calling this again inside a test drops the earlier platform, so failure switches have to be
  // set afterwards.
  mp = createMemoryPlatform({ platform: os, storage })
  installPlatform(mp)
}

const names = (list: Array<{ name: string }>) => list.map((e) => e.name)

beforeEach(() => {
  setup()
})

describe('recent list', () => {
  it.each([
    {
      case: 'absent key keeps the played order',
      stored: undefined,
      play: ['a', 'b', 'c'],
      after: ['a', 'b', 'c'],
    },
    { case: 'empty text counts as absent', stored: '', play: ['a', 'b'], after: ['a', 'b'] },
    {
      case: 'new entries go to the front, the last first',
      stored: ['a', 'b', 'c'],
      play: ['d', 'e', 'f'],
      after: ['f', 'e', 'd', 'a', 'b', 'c'],
    },
    { case: 'a present name keeps its place', stored: ['a', 'b', 'c'], play: ['c'], after: ['a', 'b', 'c'] },
    { case: 'only the new names move in', stored: ['a', 'b'], play: ['b', 'x', 'a'], after: ['x', 'a', 'b'] },
    { case: 'a stored empty list is a present key', stored: [], play: ['a', 'b'], after: ['b', 'a'] },
    { case: 'a name played twice enters once', stored: ['a'], play: ['n', 'n'], after: ['n', 'a'] },
  ])('$case', ({ stored, play, after }) => {
    // undefined leaves the key absent, a string is stored as it is, and an array becomes a list of
    // entries.
    if (stored !== undefined) {
      setup({
        [PLAY_RECENT]: typeof stored === 'string' ? stored : JSON.stringify(stored.map((n) => entry(n))),
      })
    }
    // With no stored list the played order is kept, so a, b stays a, b. With a stored list, even
    // an empty one, each new entry goes to the front in turn, so a, b ends as b, a.
    expect(dealRecent(play.map((n) => entry(n)))).toBe(true)
    expect(names(readVideoList(PLAY_RECENT))).toEqual(after)
  })

  it('keeps the stored copy of a present name', () => {
    setup({ [PLAY_RECENT]: JSON.stringify([entry('a', { path: '/old/a' })]) })
    dealRecent([entry('a', { path: '/new/a' })])
    // The whole stored entry wins, not just its position, so the new path is ignored.
    expect(readVideoList(PLAY_RECENT)[0].path).toBe('/old/a')
  })

  it('has no cap', () => {
    setup({ [PLAY_RECENT]: JSON.stringify(Array.from({ length: 50 }, (_, i) => entry(`v${i}`))) })
    dealRecent([entry('new')])
    expect(readVideoList(PLAY_RECENT)).toHaveLength(51)
  })
})

describe('reading stored lists', () => {
  it.each([
    { case: 'absent', text: undefined, unreadable: false },
    { case: 'empty text', text: '', unreadable: false },
    { case: 'broken JSON', text: '[{"name":', unreadable: true },
    { case: 'an object where a list belongs', text: '{"name":"a"}', unreadable: true },
  ])('$case reads as an empty list', ({ text, unreadable }) => {
    // The same text sits under both keys and both are read below, so one error is expected for
    // each.
    if (unreadable)
      expectErrors(...[VIDEO_SELECT, PLAY_LIST].map((k) => `unreadable stored value under ${k}`))
    if (text !== undefined) setup({ [VIDEO_SELECT]: text, [PLAY_LIST]: text })
    expect(readVideoList(VIDEO_SELECT)).toEqual([])
    expect(readPlayLists()).toEqual([])
    // Damaged text is kept word for word beside the key. Absent and empty values are normal and
    // leave nothing behind.
    expect(mp.storage.getItem(`${VIDEO_SELECT}.unreadable`)).toBe(unreadable ? text : null)
  })

  it('drops entries without a text name and brings fields to their types', () => {
    expectErrors(`unreadable entries under ${VIDEO_SELECT}`)
    // The number name, the null and the bare string are dropped. 'bare' survives with defaults for
    // its missing fields, 61.9 cut to 61, and select false because 'yes' isn't a boolean.
    const raw = [entry('ok'), { name: 7 }, null, 'x', { name: 'bare', duration: 61.9, select: 'yes' }]
    setup({ [VIDEO_SELECT]: JSON.stringify(raw) })
    expect(readVideoList(VIDEO_SELECT)).toEqual([
      entry('ok'),
      { name: 'bare', path: '', image: '', size: '', duration: 61, date: '', select: false },
    ])
  })

  it('keeps each play list count equal to its list', () => {
    expectErrors(`unreadable entries under ${PLAY_LIST}`)
    const list = [entry('a'), entry('b')]
    // The stored count of 9 is replaced by the list's length, 2, and the second record is dropped
    // because it has no name.
    setup({ [PLAY_LIST]: JSON.stringify([{ name: 'p', num: 9, date: 'd', list }, { num: 1 }]) })
    expect(readPlayLists()).toEqual([{ name: 'p', num: 2, date: 'd', list }])
  })

  it('writes play lists whole with their counts', () => {
    expect(writePlayLists([{ name: 'p', num: 0, date: 'd', list: [entry('a')] }])).toBe(true)
    // The count passed in was 0; the writer works it out from the list, so callers can't store a
    // wrong one.
    expect(mp.storage.json(PLAY_LIST)).toEqual([{ name: 'p', num: 1, date: 'd', list: [entry('a')] }])
  })

  it('refuses a write on a full store with its toast and keeps the old value', () => {
    setup({ [VIDEO_SELECT]: '[]' })
    mp.storage.failWrites = true
    // The writer reports a full store through its result and the toast. It doesn't throw, so a
    // caller that ignores false would go on with a list that isn't stored.
    expect(writeVideoList(VIDEO_SELECT, [entry('a')])).toBe(false)
    expect(mp.storage.getItem(VIDEO_SELECT)).toBe('[]')
    expect(mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
  })

  it('parses a stored list once per change of its text, whoever changed it', () => {
    setup({ [VIDEO_SELECT]: JSON.stringify([entry('a'), entry('b')]) })
    // Counting parses shows whether a read came from the cache, which the returned entries alone
    // wouldn't reveal.
    const parse = vi.spyOn(JSON, 'parse')
    try {
      const first = readVideoList(VIDEO_SELECT)
      // a caller's change to its copy stays its own
      first.pop()
      // The entry popped above is back, so a reader hands out its own array and not the cached
      // one.
      expect(names(readVideoList(VIDEO_SELECT))).toEqual(['a', 'b'])
      expect(parse).toHaveBeenCalledTimes(1)
      expect(writeVideoList(VIDEO_SELECT, [entry('c')])).toBe(true)
      expect(names(readVideoList(VIDEO_SELECT))).toEqual(['c'])
      // The write refreshed the cache as well, so reading the new list needed no further parse.
      expect(parse).toHaveBeenCalledTimes(1)
      // This change bypasses the list writer. The cache has to notice it from the text itself,
      // which costs the second parse.
      mp.storage.setItem(VIDEO_SELECT, JSON.stringify([entry('d')]))
      expect(names(readVideoList(VIDEO_SELECT))).toEqual(['d'])
      expect(parse).toHaveBeenCalledTimes(2)
    } finally {
      // Restored even when an expectation fails, so later tests don't run on the spied function.
      parse.mockRestore()
    }
  })

  it('stores an emptied list as "[]"', () => {
    setup({ [VIDEO_SELECT]: JSON.stringify([entry('a')]) })
    writeVideoList(VIDEO_SELECT, removeByNames(readVideoList(VIDEO_SELECT), ['a']))
    // The key stays and holds an empty list instead of being removed; absent and empty can mean
    // different things, as dealRecent shows.
    expect(mp.storage.getItem(VIDEO_SELECT)).toBe('[]')
  })
})

describe('a list written after the paint', () => {
  // Looks at storage directly, because readVideoList would itself push the waiting write through.
  const storedNames = () => names(mp.storage.json(VIDEO_SELECT) as VideoEntry[])
  // A timer of 0 ms stands in for the paint; it ends after the current code has run.
  const paint = () => new Promise<void>((done) => setTimeout(done, 0))

  beforeEach(() => setup({ [VIDEO_SELECT]: JSON.stringify([entry('a')]) }))

  it('is stored once the screen has painted', async () => {
    const refused = vi.fn()
    writeVideoListAfterPaint(VIDEO_SELECT, [entry('b')], refused)
    // Right after the call the old list is still stored, so the caller isn't held up by the write.
    expect(storedNames()).toEqual(['a'])
    await paint()
    expect(storedNames()).toEqual(['b'])
    expect(refused).not.toHaveBeenCalled()
  })

  it.each([
    ['a read', () => expect(names(readVideoList(VIDEO_SELECT))).toEqual(['b'])],
    ['the next change', () => writeVideoListAfterPaint(VIDEO_SELECT, [entry('b'), entry('c')], () => {})],
    ['going to the background', () => mp.appState.set(false)],
  ])('is stored before the paint by %s', (_, act) => {
    writeVideoListAfterPaint(VIDEO_SELECT, [entry('b')], () => {})
    // There is no await between the call and the check, so the timer can't have fired and the
    // write must come from the act itself.
    act()
    // Only the first name is compared, because the second change may still be waiting with 'c' at
    // this point.
    expect(storedNames()[0]).toBe('b')
  })

  it('refused, says so, keeps the stored list and tells the caller', async () => {
    const refused = vi.fn()
    mp.storage.failWrites = true
    writeVideoListAfterPaint(VIDEO_SELECT, [entry('b')], refused)
    await paint()
    expect(refused).toHaveBeenCalledOnce()
    expect(mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
    expect(storedNames()).toEqual(['a'])
    // The refused list must not linger in memory either: a read gives what is stored, not 'b'.
    expect(names(readVideoList(VIDEO_SELECT))).toEqual(['a'])
  })
})

describe('a list written from entry texts made before', () => {
  /** names a serialiser must escape, and some it need not */
  const odd = ['say "hi"', 'back\\slash', 'line\u2028sep', 'tab\there', '海边 🎬', '']
  // The index makes each name unique while the six odd beginnings repeat. The list is long so that
  // the work can spread over several idle moments.
  const many = () =>
    Array.from({ length: 2500 }, (_, i) => entry(`${odd[i % odd.length]}${i}`, { duration: i }))
  /** `times` idle moments, each giving the work waiting for it its turn */
  async function idle(times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      mp.appState.idle()
      // Lets pending promise steps run, so follow-up work can register before the next idle
      // moment.
      await Promise.resolve()
    }
  }

  it.each([
    ['before any was made', 0],
    ['with some made', 1],
    ['with all made', 10],
  ])('stores what a whole serialisation gives, %s, with entries changed since', async (_, idles) => {
    setup({ [VIDEO_SELECT]: JSON.stringify(many()) })
    const read = readVideoList(VIDEO_SELECT)
    prepareListTexts(read)
    await idle(idles)
    // Mixes the cases a reused text must survive: a new entry in front, three untouched ones, a
    // renamed copy, one left out, and the rest shifted. A text picked by position instead of by
    // entry would end up in the wrong place.
    const changed = [
      entry('new'),
      ...read.slice(0, 3),
      { ...read[3], name: `renamed after ${idles}` },
      ...read.slice(5),
    ]
    expect(writeVideoList(VIDEO_SELECT, changed)).toBe(true)
    // Compares the exact text, since a list pieced together from prepared parts must not differ
    // from a full serialisation, escapes and commas included.
    expect(mp.storage.getItem(VIDEO_SELECT)).toBe(JSON.stringify(changed))
    // The second round prepares from the list just written, then drops its first entry, the simple
    // deletion case.
    prepareListTexts(readVideoList(VIDEO_SELECT))
    await idle(10)
    const again = readVideoList(VIDEO_SELECT).slice(1)
    expect(writeVideoList(VIDEO_SELECT, again)).toBe(true)
    expect(mp.storage.getItem(VIDEO_SELECT)).toBe(JSON.stringify(again))
  })

  it('a deletion the app is closed on before the paint is stored, and its copies go with the page', async () => {
    const list = many()
    setup({ [VIDEO_SELECT]: JSON.stringify(list) })
    // Just the first two entries get files, four in all: one pair to be deleted and one that has
    // to stay.
    for (const e of list.slice(0, 2)) [e.path, e.image].forEach((p) => mp.files.ensure(p))
    // The composable needs an active scope outside a component; stopping that scope later plays
    // the part of leaving the page.
    const scope = effectScope()
    const videos = scope.run(() => useVideoList(libraryTarget))!
    videos.load()
    await idle(10)
    videos.removeNames([list[0].name])
    // closing the app sends it to the background first; the paint never comes
    mp.appState.set(false)
    expect(mp.storage.getItem(VIDEO_SELECT)).toBe(JSON.stringify(list.slice(1)))
    // The list is already stored without the entry, but its files wait until the page is left, so
    // all four are still there.
    expect(mp.files.list()).toHaveLength(4)
    // Leaving the page releases the removed entry's files. The delete runs on after this call,
    // hence the polling below.
    scope.stop()
    await vi.waitFor(() => expect(mp.files.list()).toEqual([list[1].image, list[1].path].sort()))
    expect(mp.storage.getItem(VIDEO_SELECT)).toBe(JSON.stringify(list.slice(1)))
  })
})

describe('categories', () => {
  it('is null when absent and an empty list for a missing category', () => {
    // The two readers differ on purpose in what absence gives: null for the whole record, an empty
    // list for one category.
    expect(readCategories()).toBeNull()
    expect(readCategoryList('movie')).toEqual([])
  })

  it('replaces one category and keeps the others', () => {
    setup({ [VIDEO_CATEGORY]: JSON.stringify({ movie: [entry('m')], tv: [entry('t')] }) })
    expect(setFiledArr('movie', [entry('m2')])).toBe(true)
    // An empty list is stored as a category of its own, not treated as a removal.
    expect(setFiledArr('anime', [])).toBe(true)
    expect(mp.storage.json(VIDEO_CATEGORY)).toEqual({ movie: [entry('m2')], tv: [entry('t')], anime: [] })
  })

  // The first two are valid JSON but not an object of categories; the last isn't JSON at all. All
  // three are handled alike.
  it.each(['[]', '"movie"', 'nope'])('treats %s as unreadable and keeps its text', (text) => {
    expectErrors(`unreadable stored value under ${VIDEO_CATEGORY}`)
    setup({ [VIDEO_CATEGORY]: text })
    expect(readCategories()).toBeNull()
    expect(mp.storage.getItem(`${VIDEO_CATEGORY}.unreadable`)).toBe(text)
  })

  it('sets aside only a category that is not a list, and a write keeps the well-formed ones', () => {
    expectErrors(`unreadable properties under ${VIDEO_CATEGORY}: tv, life`)
    setup({ [VIDEO_CATEGORY]: JSON.stringify({ movie: [entry('m')], tv: { name: 't' }, life: 'x' }) })
    // One bad category doesn't cost the others: 'movie' is read normally while 'tv' and 'life' are
    // moved aside.
    expect(readCategories()).toEqual({ movie: [entry('m')] })
    const kept = { tv: { name: 't' }, life: 'x' }
    expect(mp.storage.json(`${VIDEO_CATEGORY}.unreadable`)).toEqual(kept)

    // The write starts from the readable categories, so the malformed ones leave the main key.
    // Their copy under '.unreadable' must outlive this, as it is then the one place that holds
    // them.
    expect(setFiledArr('study', [entry('s')])).toBe(true)
    expect(mp.storage.json(VIDEO_CATEGORY)).toEqual({ movie: [entry('m')], study: [entry('s')] })
    expect(mp.storage.json(`${VIDEO_CATEGORY}.unreadable`)).toEqual(kept)
  })

  it('keeps categories set aside earlier beside a newly malformed one', () => {
    expectErrors(`unreadable properties under ${VIDEO_CATEGORY}: movie`)
    setup({
      [VIDEO_CATEGORY]: JSON.stringify({ movie: 3 }),
      [`${VIDEO_CATEGORY}.unreadable`]: JSON.stringify({ tv: 'old' }),
    })
    expect(readCategoryList('movie')).toEqual([])
    // The newly malformed 'movie' is merged into the earlier record; overwriting it would lose
    // 'tv'.
    expect(mp.storage.json(`${VIDEO_CATEGORY}.unreadable`)).toEqual({ tv: 'old', movie: 3 })
  })

  it('keeps a category keyed "__proto__" as a category like any other', () => {
    setup({ [VIDEO_CATEGORY]: JSON.stringify({ movie: [entry('m')] }) })
    // Plain assignment to this key on an ordinary object sets its prototype instead of a property,
    // and the category would vanish from the JSON.
    expect(setFiledArr('__proto__', [entry('p')])).toBe(true)
    // The computed key in the expected object makes a real property; written without brackets it
    // would set the prototype.
    expect(mp.storage.getItem(VIDEO_CATEGORY)).toBe(
      JSON.stringify({ movie: [entry('m')], ['__proto__']: [entry('p')] }),
    )
    expect(readCategoryList('__proto__')).toEqual([entry('p')])
    expect(readCategoryList('movie')).toEqual([entry('m')])
  })

  it('does not read an inherited property as a category', () => {
    setup({ [VIDEO_CATEGORY]: '{}' })
    // Ordinary objects inherit 'constructor', so the lookup has to accept own properties only, or
    // it would return a function instead of a list.
    expect(readCategoryList('constructor')).toEqual([])
  })
})

describe('helpers', () => {
  it('removes every entry with a marked name, same-named ones included', () => {
    // The two entries named 'b' have different paths, yet both go, since the mark is by name.
    const list = [entry('a'), entry('b', { path: '/x/b' }), entry('b', { path: '/y/b' }), entry('c')]
    expect(names(removeByNames(list, ['b', 'c']))).toEqual(['a'])
    expect(removeByNames(list, [])).toEqual(list)
  })

  it('stamps local time as "YYYY-MM-DD HH:mm"', () => {
    // Seconds are dropped, not rounded: 07:03:59 stays 07:03. Month, day and hour are padded to
    // two digits.
    expect(stamp(new Date(2024, 0, 5, 7, 3, 59))).toBe('2024-01-05 07:03')
  })

  it.each([
    ['android', `/storage/emulated/0/Android/data/${config.bundleId}/apps/APPID/videoPlay`],
    ['ios', '/docs/video-play'],
  ] as const)('places cover copies on %s', (os, folder) => {
    setup({}, os)
    // The app id and the documents path are fixed here so that the whole folder can be compared
    // exactly.
    mp.system.appIdValue = 'APPID'
    vi.spyOn(mp.files, 'documentsPath').mockReturnValue('/docs')
    expect(coverFolder()).toBe(folder)
  })
})
