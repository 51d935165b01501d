/*
 * Exercises the video manager page end to end: listing, searching, importing, managing by marks,
 * the action sheet, renaming, and what happens when storage refuses a write. Tests seed
 * `video_select`, prepare the platform's answers (album pick, video info, action sheet) before the
 * tap that needs them, and then check screen and storage together. Checking both matters because a
 * change must either reach the two of them or neither. Deletion works by name, which several cases
 * rely on, while rename touches one entry in the library list.
 */
import { describe, expect, it } from 'vitest'
import { allowErrors, expectErrors } from '../../support/consoleErrors'
import type { MountedApp } from '../../support/mountApp'
import type { PlayListRecord } from '@/library/records'
import {
  MISSING_FILE,
  click,
  markIcon,
  moreIcon,
  nameDialog,
  nameInput,
  openPage,
  rowNames,
  storedNames,
  toggleText,
  type,
  until,
  video,
  within,
} from './support'

const URL = '/pages/home/videoManage'

const open = (storage: Record<string, unknown> = {}) => openPage(URL, storage)

/**
 * Prepares the metadata the import gets for a path. The default cover comes from the last path
 * segment: `/dcim/two.mp4` gives `/tmp/two.mp4.jpg`. A picked file that is new to the list needs
 * such an answer before the import is started.
 */
function answer(app: MountedApp, path: string, image = `/tmp/${path.split('/').pop()}.jpg`) {
  app.mp.videoInfo.set(path, { image, size: 2048, duration: 61.4 })
}

async function startManage(app: MountedApp) {
  await app.clickText('管理')
}

async function search(app: MountedApp, text: string) {
  await type(app, within(app, '.library-screen__search input')[0] as HTMLInputElement, text)
}

/**
 * Index 0 is the rename item of the action sheet. The answer is set before the tap, since the
 * sheet opens as a result of it.
 */
async function openRename(app: MountedApp, row = 0) {
  app.mp.ui.answerActionSheet(0)
  await click(app, moreIcon(app, row))
}

describe('video manager: list', () => {
  it('shows the stored rows with name, size, date and duration, and the toggle', async () => {
    // 3725 seconds is 1 hour (3600), 2 minutes (120) and 5 seconds, so 01:02:05; shorter videos
    // show without the hours part.
    const app = await open({ video_select: [video('a.mp4', { duration: 3725 }), video('b.mp4')] })
    expect(rowNames(app)).toEqual(['a.mp4', 'b.mp4'])
    const first = within(app, '.video-row')[0].textContent
    for (const part of ['1.00KB', '2024-01-01 10:00', '01:02:05']) expect(first).toContain(part)
    expect(toggleText(app)).toEqual(['管理'])
    expect(app.text()).toContain('视频管理')
    expect(app.text()).toContain('添加视频')
  })

  it('shows "暂无数据" and no toggle without a stored list', async () => {
    const app = await open()
    expect(app.text()).toContain('暂无数据')
    expect(toggleText(app)).toEqual([])
  })

  it('opens the player for a tapped row, from the library list', async () => {
    allowErrors(MISSING_FILE)
    // The name holds `&`, `=` and `%`, which would break or truncate a query string if they were
    // not encoded on the way to the player.
    const app = await open({ video_select: [video('a&b=%.mp4')] })
    await click(app, within(app, '.video-row')[0])
    await until(app, () => app.route() === '/pages/home/video-play')
    expect(app.query()).toEqual({ name: '["a&b=%.mp4"]' })
  })

  it('renders only the rows in view out of 5,000', async () => {
    // Checks two things at once: few rows are in the document, yet the search still covers the
    // full list, since v4999 is found although it was not among the first rows rendered.
    const many = Array.from({ length: 5000 }, (_, i) => video(`v${i}.mp4`))
    const app = await open({ video_select: many })
    expect(rowNames(app)[0]).toBe('v0.mp4')
    expect(rowNames(app).length).toBeLessThan(30)
    await search(app, 'v4999')
    expect(rowNames(app)).toEqual(['v4999.mp4'])
  })

  // The stored names differ in case from the typed text and from each other, so both clips must
  // match "CLIP"; the second case shows that non-Latin text matches as it is.
  it.each([
    ['CLIP', ['clip1.mp4', 'Clip2.mp4']],
    ['海', ['海边.mp4']],
  ])('a search for "%s" ignores the case of Latin letters', async (text, expected) => {
    const app = await open({ video_select: [video('clip1.mp4'), video('Clip2.mp4'), video('海边.mp4')] })
    await search(app, text)
    expect(rowNames(app)).toEqual(expected)
  })

  it('a search without hits hides the toggle and shows "暂无数据"', async () => {
    const app = await open({ video_select: [video('a.mp4')] })
    // The stored list is not empty here. The toggle and the empty message follow the filtered
    // rows, not the stored ones.
    await search(app, 'zzz')
    expect(app.text()).toContain('暂无数据')
    expect(toggleText(app)).toEqual([])
  })
})

describe('video manager: import', () => {
  it('puts the picked files in front, in picker order, after a masked loading', async () => {
    const app = await open({ video_select: [video('old.mp4')] })
    answer(app, '/dcim/two.mp4')
    answer(app, '/dcim/one.mp4')
    // `/album/old.mp4` is the path `video('old.mp4')` already has in the list, so this pick must
    // not add it again. The two new files keep their picked order around it.
    app.mp.album.nextPick(['/dcim/two.mp4', '/album/old.mp4', '/dcim/one.mp4'])

    await app.clickText('添加视频')

    expect(rowNames(app)).toEqual(['two.mp4', 'one.mp4', 'old.mp4'])
    expect(storedNames(app)).toEqual(['two.mp4', 'one.mp4', 'old.mp4'])
    // The prepared duration of 61.4 seconds loses its fraction: 1 minute 1 second, 01:01.
    expect(within(app, '.video-row')[0].textContent).toContain('01:01')
    expect(app.mp.ui.shown).toContainEqual({ kind: 'loading', title: '处理中,请稍后', mask: true })
    expect(app.mp.ui.loading).toBe(false)
  })

  it('shows the new files in front even when the list was scrolled down', async () => {
    const app = await open({ video_select: Array.from({ length: 500 }, (_, i) => video(`v${i}.mp4`)) })
    const list = within(app, '.virtual-list')[0]
    // Puts the list 400 * 88 = 35200 pixels down. The scroll event is dispatched by hand so that
    // the list reacts to the new position before the import begins.
    list.scrollTop = 400 * 88
    list.dispatchEvent(new Event('scroll'))
    await app.flush()
    answer(app, '/dcim/new.mp4')
    app.mp.album.nextPick(['/dcim/new.mp4'])
    await app.clickText('添加视频')
    // `list` is the element fetched before the import, so it must be the same element that is
    // moved back to the top, or this check would read a stale one.
    expect(list.scrollTop).toBe(0)
    expect(rowNames(app)[0]).toBe('new.mp4')
  })

  it('a file that cannot be read, picked as second of three, is named and the other two go in', async () => {
    // The skipped file also logs an error, which has to be announced here as expected.
    expectErrors('no cover picture  at library/import')
    const app = await open()
    answer(app, '/dcim/1.mp4')
    // The empty `image` is what makes this file unreadable; its size and duration are ordinary.
    // Being second of three, it shows that the import goes on after a failure.
    app.mp.videoInfo.set('/dcim/broken.mp4', { image: '', size: 1, duration: 1 })
    answer(app, '/dcim/3.mp4')
    app.mp.album.nextPick(['/dcim/1.mp4', '/dcim/broken.mp4', '/dcim/3.mp4'])

    await app.clickText('添加视频')

    expect(app.mp.ui.toasts()).toEqual(['以下视频无法读取，已跳过：broken.mp4'])
    expect(rowNames(app)).toEqual(['1.mp4', '3.mp4'])
  })
})

describe('video manager: manage mode', () => {
  it('marks all, deletes, ends manage mode and shows "暂无数据"', async () => {
    const app = await open({ video_select: [video('a.mp4'), video('b.mp4')] })
    await startManage(app)
    expect(toggleText(app)).toEqual(['完成'])
    expect(app.text()).not.toContain('添加视频')

    await app.clickText('全选')
    await app.clickText('删除')

    // The raw text shows that an empty list is written, after which the page leaves manage mode by
    // itself and offers adding videos again.
    expect(app.mp.storage.getItem('video_select')).toBe('[]')
    expect(app.text()).toContain('暂无数据')
    expect(toggleText(app)).toEqual([])
    expect(app.text()).not.toContain('全选')
    expect(app.text()).toContain('添加视频')
  })

  it('deleting under a search keeps the entries the search hides', async () => {
    const app = await open({ video_select: [video('cat-1.mp4'), video('dog.mp4'), video('cat-2.mp4')] })
    await search(app, 'cat')
    await startManage(app)
    // The index counts the rows on screen. Under the search these are cat-1 and cat-2, so index 1
    // is cat-2, although dog.mp4 is second in storage.
    await click(app, markIcon(app, 1))
    await app.clickText('删除')
    expect(rowNames(app)).toEqual(['cat-1.mp4'])
    expect(storedNames(app)).toEqual(['cat-1.mp4', 'dog.mp4'])
  })

  it('deleting one of two same-named files by marks removes both', async () => {
    // Same name, different folders: two separate entries that the manager cannot tell apart when
    // it deletes.
    const same = [video('same.mp4', { path: '/x/same.mp4' }), video('same.mp4', { path: '/y/same.mp4' })]
    const app = await open({ video_select: [...same, video('other.mp4')] })
    await startManage(app)
    await click(app, within(app, '.video-row')[1])
    // The tap went to the second row, yet the mark appears on the first entry of that name. Just
    // one of the two shows as marked, but the deletion below takes both.
    expect(within(app, '[data-test=mark]').map((m) => m.getAttribute('alt'))).toEqual([
      '已选',
      '未选',
      '未选',
    ])
    await app.clickText('删除')
    expect(storedNames(app)).toEqual(['other.mp4'])
  })

  it('"删除" with nothing marked changes nothing', async () => {
    const app = await open({ video_select: [video('a.mp4')] })
    // The raw text is kept, so even a reordered or reformatted list would show up as a change.
    const before = app.mp.storage.getItem('video_select')
    await startManage(app)
    await app.clickText('删除')
    expect(app.mp.storage.getItem('video_select')).toBe(before)
    expect(rowNames(app)).toEqual(['a.mp4'])
  })
})

describe('video manager: action sheet', () => {
  it('offers rename, delete and add-to-play-list, and "删除" removes every entry of that name', async () => {
    // The third entry shares the name of the first but not its path. Tapping delete on row 0
    // therefore removes rows 0 and 2 and leaves b.mp4.
    const app = await open({
      video_select: [video('a.mp4'), video('b.mp4'), video('a.mp4', { path: '/y/a.mp4' })],
    })
    app.mp.ui.answerActionSheet(1)
    await click(app, moreIcon(app, 0))
    expect(app.mp.ui.shown).toContainEqual({
      kind: 'actionSheet',
      itemList: ['重命名', '删除', '添加到播放列表'],
      cancelText: '取消',
      answer: 1,
    })
    expect(rowNames(app)).toEqual(['b.mp4'])
    expect(storedNames(app)).toEqual(['b.mp4'])
  })

  it('"添加到播放列表" opens the sheet, and adding closes it', async () => {
    const lists: PlayListRecord[] = [{ name: '收藏', num: 0, date: '2024-01-01 10:00', list: [] }]
    const app = await open({ video_select: [video('a.mp4')], play_list: lists })
    // Index 2 is the add-to-play-list item. It opens a second sheet, in which the list is then
    // picked by its name.
    app.mp.ui.answerActionSheet(2)
    await click(app, moreIcon(app, 0))
    await app.clickText('收藏')
    const stored = app.mp.storage.json('play_list') as PlayListRecord[]
    expect(stored[0].list.map((e) => e.name)).toEqual(['a.mp4'])
    // The sheet stays in the document after closing, so its `display` style is checked and not its
    // absence.
    expect(document.querySelector<HTMLElement>('[data-test=play-sheet]')?.style.display).toBe('none')
  })
})

describe('video manager: rename', () => {
  // Shared by the rename cases. `openPage` stores it as JSON text, so a rename in one test cannot
  // alter these objects for the next.
  const names = [video('a.mp4'), video('b.mp4'), video('c.mp4')]

  // Columns are the case name, the typed text, the expected list and the expected toasts. Row 1,
  // b.mp4, is renamed in each case. The first two show that the entry's own name, in the same or
  // another letter case, is not a duplicate; the last one that an empty name is stored as it is.
  it.each([
    ['its own name', 'b.mp4', ['a.mp4', 'b.mp4', 'c.mp4'], []],
    ['a name differing only in letter case', 'A.MP4', ['a.mp4', 'A.MP4', 'c.mp4'], []],
    ['a name with blanks around it, trimmed', '  new  ', ['a.mp4', 'new', 'c.mp4'], []],
    ['an empty name', '', ['a.mp4', '', 'c.mp4'], []],
  ])('to %s closes the dialog', async (_, text, expected, toasts) => {
    const app = await open({ video_select: names })
    await openRename(app, 1)
    await type(app, nameInput(), text)
    await app.clickText('确认')
    expect(storedNames(app)).toEqual(expected)
    expect(rowNames(app)).toEqual(expected)
    expect(app.mp.ui.toasts()).toEqual(toasts)
    expect(nameDialog()).toBeUndefined()
  })

  it('changes only the library list: play lists and the recent list keep the old name', async () => {
    // Given as finished JSON strings, which `openPage` stores untouched, so the comparison at the
    // end is exact to the character.
    const copies = {
      play_list: JSON.stringify([{ name: 'p', num: 1, date: '', list: [video('b.mp4')] }]),
      play_recent: JSON.stringify([video('b.mp4')]),
    }
    const app = await open({ video_select: names, ...copies })
    await openRename(app, 1)
    await type(app, nameInput(), 'new')
    await app.clickText('确认')
    expect(storedNames(app)).toEqual(['a.mp4', 'new', 'c.mp4'])
    for (const [key, text] of Object.entries(copies)) expect(app.mp.storage.getItem(key)).toBe(text)
  })

  it("refuses another entry's name and keeps the dialog open with the text", async () => {
    const app = await open({ video_select: names })
    await openRename(app, 1)
    // c.mp4 belongs to the entry below the one being renamed, so this is a true duplicate, unlike
    // the entry's own name in the table above.
    await type(app, nameInput(), 'c.mp4')
    await app.clickText('确认')
    expect(app.mp.ui.toasts()).toEqual(['视频名称重复'])
    expect(storedNames(app)).toEqual(['a.mp4', 'b.mp4', 'c.mp4'])
    expect(nameInput()?.value).toBe('c.mp4')
  })

  it('presets the first 10 characters of a long name, limits the box to 10, and empties when closed', async () => {
    // 23 letters, more than double what the box takes, so the preset is cut to the first 10.
    const long = 'abcdefghijklmnopqrstuvw'
    const app = await open({ video_select: [video(long)] })
    await openRename(app)
    expect(nameInput()?.value).toBe('abcdefghij')
    expect(nameDialog()?.textContent).toContain('10/10')
    // 12 characters are entered and the last two are dropped, so the limit also holds for text
    // that arrives in one go.
    await type(app, nameInput(), 'abcdefghijkl')
    expect(nameInput()?.value).toBe('abcdefghij')
    await app.clickText('取消')
    expect(nameDialog()).toBeUndefined()
    await openRename(app)
    expect(nameInput()?.value).toBe('abcdefghij')
  })
})

describe('video manager: a full store', () => {
  const full = '存储空间不足，保存失败'

  // Each entry is a label and an action that opens its own dialog, sheet or manage mode. Checks
  // that concern one action sit inside it; those common to the three, namely one toast, unchanged
  // storage and unchanged rows, follow in the test body.
  it.each([
    [
      'a rename keeps the dialog open with its text',
      async (app: MountedApp) => {
        await openRename(app, 1)
        await type(app, nameInput(), 'new')
        await app.clickText('确认')
        expect(nameInput()?.value).toBe('new')
      },
    ],
    [
      'an action-sheet deletion',
      async (app: MountedApp) => {
        app.mp.ui.answerActionSheet(1)
        await click(app, moreIcon(app, 0))
      },
    ],
    [
      'a deletion by marks stays in manage mode with the marks',
      async (app: MountedApp) => {
        await startManage(app)
        await app.clickText('全选')
        await app.clickText('删除')
        // The toggle still reading 完成 and the marks still being set mean the user can free space
        // and press delete again without marking anew.
        expect(toggleText(app)).toEqual(['完成'])
        expect(within(app, '[data-test=mark]').map((m) => m.getAttribute('alt'))).toEqual(['已选', '已选'])
      },
    ],
  ])('says so and leaves the screen as it was after %s', async (_, act) => {
    const app = await open({ video_select: [video('a.mp4'), video('b.mp4')] })
    const before = app.mp.storage.getItem('video_select')
    // Writes fail before the action begins, so opening the dialog or manage mode must not depend
    // on storing anything.
    app.mp.storage.failWrites = true
    await act(app)
    expect(app.mp.ui.toasts()).toEqual([full])
    expect(app.mp.storage.getItem('video_select')).toBe(before)
    expect(rowNames(app)).toEqual(['a.mp4', 'b.mp4'])
  })

  it('a refused undo leaves the deletion on screen and in store, and offers the undo again', async () => {
    const app = await open({ video_select: [video('a.mp4'), video('b.mp4')] })
    app.mp.ui.answerActionSheet(1)
    await click(app, moreIcon(app, 0))
    // Taken after the deletion went through, so it holds b.mp4 alone. The refused undo must leave
    // exactly this text.
    const before = app.mp.storage.getItem('video_select')
    app.mp.storage.failWrites = true
    await app.clickText('撤销')
    await app.flush()
    expect(app.mp.ui.toasts()).toEqual([full])
    expect(app.mp.storage.getItem('video_select')).toBe(before)
    expect(rowNames(app)).toEqual(['b.mp4'])
    app.mp.storage.failWrites = false
    // This tap needs the undo button to be still on screen after the refusal; it now brings a.mp4
    // back to its old place in front of b.mp4.
    await app.clickText('撤销')
    expect(rowNames(app)).toEqual(['a.mp4', 'b.mp4'])
    expect(JSON.parse(app.mp.storage.getItem('video_select')!)).toHaveLength(2)
  })

  it('an import keeps the list and closes the loading', async () => {
    const app = await open({ video_select: [video('a.mp4')] })
    answer(app, '/dcim/new.mp4')
    app.mp.album.nextPick(['/dcim/new.mp4'])
    // The file itself is readable, so the import gets as far as saving. The loading has to be
    // closed on this path as well as after a successful import.
    app.mp.storage.failWrites = true
    await app.clickText('添加视频')
    expect(app.mp.ui.toasts()).toEqual([full])
    expect(rowNames(app)).toEqual(['a.mp4'])
    expect(app.mp.ui.loading).toBe(false)
  })
})
