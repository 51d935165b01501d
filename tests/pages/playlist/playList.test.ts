/*
 * Tests the play-list page from seeded storage to tiles, dialogs and stored records. Small helpers
 * search, pick an action sheet item or submit a name, and the groups then cover browsing,
 * creating, renaming, deleting and a store that refuses writes. Where a change is refused, the raw
 * stored text is taken before the action and compared afterwards, so even a rewrite with different
 * content would show. Answers to sheets and modals are set before the tap that opens them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MountedApp } from '../../support/mountApp'
import { click, nameDialog, nameInput, openPage, type, video, within } from '../library/support'
import { arrive, playList, storedContent, storedLists, tileNames } from './support'

/**
 * Hides the global `URL` class within this module.
 */
const URL = '/pages/home/play-list'

/**
 * "Cats" and "cat food" differ in case, which the search tests rely on, and "Cats" is empty, so a
 * list without videos is covered too.
 */
const lists = [playList('旅行', ['a.mp4', 'b.mp4']), playList('Cats'), playList('cat food', ['c.mp4'])]

const open = (storage: Record<string, unknown> = { play_list: lists }) => openPage(URL, storage)

async function search(app: MountedApp, text: string) {
  await type(app, within(app, '.play-list__search input')[0] as HTMLInputElement, text)
}

/** opens the action sheet of a tile and chooses an item (0 "重命名", 1 "删除", null cancel) */
async function chooseOnTile(app: MountedApp, index: number, item: number | null) {
  // Must come before the tap, because the sheet takes its answer when it opens.
  app.mp.ui.answerActionSheet(item)
  await click(app, within(app, '.play-tile [data-test=more]')[index])
}

async function submitName(app: MountedApp, text: string) {
  await type(app, nameInput(), text)
  await app.clickText('确认')
}

/**
 * Undefined when no dialog is open.
 */
const dialogTitle = () => nameDialog()?.querySelector('.name-dialog__title')?.textContent

describe('play-list page: tiles', () => {
  it('shows a tile per play list with name, count and date, and the add button', async () => {
    const app = await open()
    expect(app.text()).toContain('播放列表')
    expect(tileNames(app)).toEqual(['旅行', 'Cats', 'cat food'])
    const first = within(app, '.play-tile')[0].textContent
    expect(first).toContain('2个')
    expect(first).toContain('2024-02-02 09:00')
    expect(app.text()).toContain('添加文件夹')
  })

  // Both ways to an empty grid, no data and no hits, end in the same text.
  it.each([
    ['nothing stored', {}, ''],
    ['a search without hits', { play_list: lists }, 'zzz'],
  ])('shows "暂无数据" for %s', async (_, storage, text) => {
    const app = await open(storage)
    if (text) await search(app, text)
    expect(tileNames(app)).toEqual([])
    expect(app.text()).toContain('暂无数据')
  })

  it.each([
    ['CAT', ['Cats', 'cat food']],
    ['t F', ['cat food']],
    ['旅行', ['旅行']],
    ['', ['旅行', 'Cats', 'cat food']],
  ])('search "%s" shows the names holding it, Latin letters in either case', async (text, expected) => {
    const app = await open()
    // No name contains "x", so each case starts from an empty grid. Without this step the '' case
    // would pass even if clearing the field did nothing.
    await search(app, 'x')
    await search(app, text)
    expect(tileNames(app)).toEqual(expected)
  })

  it('renders only the tiles in view out of 5,000, and a search starts its hits at the top', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => playList(`L${i}`))
    const app = await open({ play_list: many })
    expect(tileNames(app).slice(0, 3)).toEqual(['L0', 'L1', 'L2'])
    // A bound rather than an exact count, since the test only needs to show that the 5,000 tiles
    // are not all rendered.
    expect(tileNames(app).length).toBeLessThan(60)
    const grid = within(app, '.virtual-list')[0]
    // Setting `scrollTop` from code is paired with a hand-made scroll event, which tells the list
    // to work out its visible tiles again.
    grid.scrollTop = 1000 * 138
    grid.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(tileNames(app)).not.toContain('L0')
    await search(app, 'L49')
    // "L49" has 111 hits: L49 itself, L490 to L499 and L4900 to L4999. Keeping the old offset
    // would leave the view far beyond them.
    expect(grid.scrollTop).toBe(0)
    expect(tileNames(app).slice(0, 2)).toEqual(['L49', 'L490'])
  })

  it('opens the folder page for a tapped tile, with the name intact', async () => {
    // Each of these characters has a meaning in a URL, so an unescaped name would arrive cut short
    // or split up.
    const app = await open({ play_list: [playList('a&b=%#')] })
    await click(app, within(app, '.play-tile')[0])
    await arrive(app, '/pages/home/folder-play')
    expect(app.query()).toEqual({ name: 'a&b=%#' })
  })

  it('the "more" icon opens the action sheet and does not open the tile', async () => {
    const app = await open()
    // The icon sits inside the tile, so its tap could also count as a tap on the tile and
    // navigate.
    const navigate = vi.spyOn(app.stack, 'navigateTo')
    await chooseOnTile(app, 1, null)
    expect(app.mp.ui.shown).toContainEqual({
      kind: 'actionSheet',
      itemList: ['重命名', '删除'],
      cancelText: '取消',
      answer: null,
    })
    expect(navigate).not.toHaveBeenCalled()
  })

  it('hosts the tip dialog while it is not switched off', async () => {
    const app = await open({ tipFlag: 'tip', play_list: lists })
    await app.flush()
    expect(app.text()).toContain('温馨提示')
  })

  it('reads the play lists again when it shows again', async () => {
    const app = await open()
    await click(app, within(app, '.play-tile')[1])
    await arrive(app, '/pages/home/folder-play')
    // Changes the storage behind the page's back while the folder page covers it; the new tile and
    // its count of 3 can only come from a fresh read.
    app.mp.storage.setItem('play_list', JSON.stringify([playList('Cats', ['x.mp4', 'y.mp4', 'z.mp4'])]))
    await app.stack.navigateBack()
    await arrive(app, URL)
    expect(tileNames(app)).toEqual(['Cats'])
    expect(within(app, '.play-tile')[0].textContent).toContain('3个')
  })
})

describe('play-list page: create', () => {
  beforeEach(() => {
    // Fakes `Date` alone. Timers stay real, so code that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 5 is June and the expected stamp reads 2024-06-07 08:09.
    vi.setSystemTime(new Date(2024, 5, 7, 8, 9))
    // Vitest runs a function returned from `beforeEach` as cleanup after each test.
    return () => vi.useRealTimers()
  })

  it('puts a new empty stamped play list first and closes the dialog', async () => {
    const app = await open()
    await app.clickText('添加文件夹')
    expect(dialogTitle()).toBe('添加文件夹')
    expect(nameInput()?.placeholder).toBe('请输入播放列表名称')
    await submitName(app, '新的')
    expect(storedLists(app)[0]).toEqual({ name: '新的', num: 0, date: '2024-06-07 08:09', list: [] })
    expect(tileNames(app)[0]).toBe('新的')
    expect(nameDialog()).toBeUndefined()
    expect(app.mp.ui.toasts()).toEqual([])
  })

  it.each([
    ['an empty name', '', '请输入内容'],
    ['only blanks', '   ', '请输入内容'],
    ['the name of a play list the search hides', '旅行', '名称重复'],
    ['a taken name with blanks around it', ' 旅行 ', '名称重复'],
  ])('refuses %s and stays open', async (_, text, message) => {
    const app = await open()
    // "cat" hides 旅行, so the duplicate check has to look at all the lists and not just the visible
    // tiles.
    await search(app, 'cat')
    const before = app.mp.storage.getItem('play_list')
    await app.clickText('添加文件夹')
    await submitName(app, text)
    expect(app.mp.ui.toasts()).toEqual([message])
    expect(app.mp.storage.getItem('play_list')).toBe(before)
    expect(nameDialog()).toBeDefined()
  })

  it('shows the new play list at the top of a scrolled grid', async () => {
    const app = await open({ play_list: Array.from({ length: 300 }, (_, i) => playList(`L${i}`)) })
    const grid = within(app, '.virtual-list')[0]
    grid.scrollTop = 90 * 138
    grid.dispatchEvent(new Event('scroll'))
    await app.flush()
    await app.clickText('添加文件夹')
    await submitName(app, '新的')
    // The new list goes in first, so a grid left scrolled down would not show it.
    expect(grid.scrollTop).toBe(0)
    expect(tileNames(app).slice(0, 2)).toEqual(['新的', 'L0'])
  })

  it('trims the name, unlike the sheet', async () => {
    const app = await open()
    await app.clickText('添加文件夹')
    // Blanks at the ends go, the one in the middle stays.
    await submitName(app, '  新 的  ')
    expect(storedLists(app)[0].name).toBe('新 的')
  })

  it('limits the name to 10 characters with a counter, and empties the dialog when cancelled', async () => {
    const app = await open()
    await app.clickText('添加文件夹')
    // Twelve letters typed, the first ten kept.
    await type(app, nameInput(), 'abcdefghijkl')
    expect(nameInput()?.value).toBe('abcdefghij')
    expect(nameDialog()?.textContent).toContain('10/10')
    await app.clickText('取消')
    expect(nameDialog()).toBeUndefined()
    // Opened again to show that the cancelled text is not carried over.
    await app.clickText('添加文件夹')
    expect(nameInput()?.value).toBe('')
  })
})

describe('play-list page: rename', () => {
  it.each([
    ['a new name', 'Dogs', ['旅行', 'Dogs', 'cat food']],
    ['its own name, without a message', 'Cats', ['旅行', 'Cats', 'cat food']],
  ])('to %s keeps its date and videos and closes', async (_, text, expected) => {
    const app = await open({
      play_list: [lists[0], playList('Cats', ['v.mp4'], '2020-01-01 00:00'), lists[2]],
    })
    await chooseOnTile(app, 1, 0)
    expect(dialogTitle()).toBe('重命名')
    expect(nameInput()?.value).toBe('Cats')
    await submitName(app, text)
    expect(storedLists(app)[1]).toEqual(playList(text, ['v.mp4'], '2020-01-01 00:00'))
    expect(storedLists(app).map((p) => p.name)).toEqual(expected)
    expect(tileNames(app)).toEqual(expected)
    expect(app.mp.ui.toasts()).toEqual([])
    expect(nameDialog()).toBeUndefined()
  })

  // The same messages as for creating, here with "Cats" being renamed to a name that another list
  // holds.
  it.each([
    ['an empty name', '', '请输入内容'],
    ["another play list's name", 'cat food', '名称重复'],
  ])('refuses %s', async (_, text, message) => {
    const app = await open()
    const before = app.mp.storage.getItem('play_list')
    await chooseOnTile(app, 1, 0)
    await submitName(app, text)
    expect(app.mp.ui.toasts()).toEqual([message])
    expect(app.mp.storage.getItem('play_list')).toBe(before)
    expect(nameDialog()).toBeDefined()
  })
})

describe('play-list page: delete', () => {
  it('asks first, then removes the play list and leaves the library and recent lists', async () => {
    // The same two videos are in the deleted list, the library and the recent list, so a deletion
    // that reached past the play list would show.
    const library = [video('a.mp4'), video('b.mp4')]
    const app = await open({ play_list: lists, video_select: library, play_recent: library })
    await chooseOnTile(app, 0, 1)
    // No answer was set here, and the modal is still recorded as confirmed: that is the test
    // platform's default.
    expect(app.mp.ui.modals()).toEqual([
      expect.objectContaining({ title: '提示', content: '确定要删除所选择的文件吗', answer: true }),
    ])
    expect(storedContent(app)).toEqual({ Cats: [], 'cat food': ['c.mp4'] })
    expect(tileNames(app)).toEqual(['Cats', 'cat food'])
    expect(app.mp.storage.json('video_select')).toEqual(library)
    expect(app.mp.storage.json('play_recent')).toEqual(library)
  })

  it('keeps the play list when the question is cancelled', async () => {
    const app = await open()
    const before = app.mp.storage.getItem('play_list')
    // Overrides the default confirmation for this question.
    app.mp.ui.answerModal(false)
    await chooseOnTile(app, 0, 1)
    expect(app.mp.storage.getItem('play_list')).toBe(before)
    expect(tileNames(app)).toEqual(['旅行', 'Cats', 'cat food'])
  })
})

describe('play-list page: a full store', () => {
  it.each([
    [
      'creating keeps the dialog open',
      async (app: MountedApp) => {
        await app.clickText('添加文件夹')
        await submitName(app, '新的')
        // The typed name survives the failed save, so the user can try again without entering it
        // anew.
        expect(nameInput()?.value).toBe('新的')
      },
    ],
    [
      'renaming keeps the dialog open',
      async (app: MountedApp) => {
        await chooseOnTile(app, 1, 0)
        await submitName(app, 'Dogs')
        expect(nameInput()?.value).toBe('Dogs')
      },
    ],
    ['deleting keeps the tile', (app: MountedApp) => chooseOnTile(app, 0, 1)],
  ])('says so and changes nothing: %s', async (_, act) => {
    const app = await open()
    const before = app.mp.storage.getItem('play_list')
    // Set before the action starts, as opening a dialog or sheet needs no write; the save itself
    // is what fails.
    app.mp.storage.failWrites = true
    await act(app)
    expect(app.mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
    expect(app.mp.storage.getItem('play_list')).toBe(before)
    // The tiles are checked as well as the storage, because the page could show a change that was
    // never saved.
    expect(tileNames(app)).toEqual(['旅行', 'Cats', 'cat food'])
  })
})
