/*
 * Drives the folder page through a mounted app: seeded storage goes in, taps and events act on it,
 * and checks read back the rows, the stored lists, the route and the toasts. The first group
 * covers showing, playing and deleting; the second adds videos through the picker page, whose
 * result comes back as a `selectVideo` event; the last makes storage writes fail. Tests that move
 * to another page wait with `arrive` before they look at it.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/platform'
import type { VideoEntry } from '@/library/records'
import type { MountedApp } from '../../support/mountApp'
import { click, markIcon, openPage, rowNames, toggleText, video, within } from '../library/support'
import { arrive, playList, storedContent, storedLists } from './support'

const FOLDER = '/pages/home/folder-play'
const PLAYER = '/pages/home/video-play'

/**
 * The path ends in the name, so `playing` can strip the fixed prefix from the video's `src` and
 * compare plain names.
 */
const clip = (name: string) => video(name, { path: `https://media.test/${name}` })

/**
 * The name goes through `buildUrl` because it ends up in a query string: 'a&b=%' has to reach the
 * page as one value.
 */
const open = (name: string, storage: Record<string, unknown>) => openPage(buildUrl(FOLDER, { name }), storage)

const trip = () => playList('trip', [clip('one'), clip('two'), clip('three')])

/**
 * Null means there is no video element or it has no source.
 */
const playing = (app: MountedApp) =>
  within(app, 'video')[0]?.getAttribute('src')?.replace('https://media.test/', '') ?? null

describe('folder page', () => {
  it("shows the play list's name, its videos, the play-all bar and the manage toggle", async () => {
    const app = await open('trip', { play_list: [playList('other', ['x']), trip()] })
    expect(within(app, '.van-nav-bar__title')[0].textContent).toBe('trip')
    expect(rowNames(app)).toEqual(['one', 'two', 'three'])
    expect(within(app, '[data-test=more]')).toEqual([])
    expect(app.text()).toContain('播放全部')
    expect(app.text()).toContain('添加视频')
    expect(toggleText(app)).toEqual(['管理'])
  })

  it('a name no play list has shows an empty title and "暂无数据"', async () => {
    const app = await open('gone', { play_list: [trip()] })
    expect(within(app, '.van-nav-bar__title')[0].textContent).toBe('')
    expect(app.text()).toContain('暂无数据')
    expect(toggleText(app)).toEqual([])
  })

  it('plays a tapped row alone from this play list', async () => {
    const app = await open('a&b=%', { play_list: [playList('a&b=%', [clip('one'), clip('two')])] })
    // Index 1 is "two", so the player receives a JSON array with that single name, not the rest of
    // the list.
    await click(app, within(app, '.video-row')[1])
    await arrive(app, PLAYER)
    expect(app.query()).toEqual({ folder: 'a&b=%', name: '["two"]' })
    expect(playing(app)).toBe('two')
  })

  it('plays all in list order, and the player queues them in that order', async () => {
    const app = await open('trip', { play_list: [trip()] })
    await app.clickText('播放全部')
    await arrive(app, PLAYER)
    expect(app.query()).toEqual({ folder: 'trip', name: '["one","two","three"]' })
    const seen = [playing(app)]
    // Each `ended` event moves the player on by one: it starts at "one", the first event gives
    // "two", the second "three".
    for (let i = 0; i < 2; i++) {
      within(app, 'video')[0].dispatchEvent(new Event('ended'))
      await app.flush()
      seen.push(playing(app))
    }
    expect(seen).toEqual(['one', 'two', 'three'])
  })

  it('deletes the marked videos from the stored play list and keeps the count', async () => {
    const app = await open('trip', { play_list: [playList('other', ['one']), trip()] })
    await app.clickText('管理')
    expect(app.text()).not.toContain('添加视频')
    // Marks "two". The other list must come through untouched, and `num` has to fall from 3 to 2
    // along with the entries.
    await click(app, markIcon(app, 1))
    await app.clickText('删除')
    expect(rowNames(app)).toEqual(['one', 'three'])
    expect(storedContent(app)).toEqual({ other: ['one'], trip: ['one', 'three'] })
    expect(storedLists(app)[1].num).toBe(2)
  })

  it('after deleting all videos, play all says "暂无播放视频" and opens nothing', async () => {
    const app = await open('trip', { play_list: [trip()] })
    await app.clickText('管理')
    await app.clickText('全选')
    await app.clickText('删除')
    // Deleting every video empties the record but keeps it, with its name and date.
    expect(storedLists(app)).toEqual([{ ...trip(), num: 0, list: [] }])
    expect(toggleText(app)).toEqual([])
    expect(app.text()).toContain('暂无数据')
    // The spy is set after the page has opened, so it records just what the play-all tap causes.
    const navigate = vi.spyOn(app.stack, 'navigateTo')
    await app.clickText('播放全部')
    expect(app.mp.ui.toasts()).toEqual(['暂无播放视频'])
    expect(navigate).not.toHaveBeenCalled()
  })
})

describe('adding videos through the picker', () => {
  // This order differs from the order in which the test taps the rows, which tells picker order
  // from tap order.
  const library = ['one', 'new-1', 'two', 'new-2'].map(clip)

  // Taps rows by name, confirms, and returns once the folder page is back in front.
  async function pick(app: MountedApp, names: string[]) {
    for (const name of names) {
      await click(
        app,
        within(app, '.video-row').find((r) => r.querySelector('.video-row__name')?.textContent === name),
      )
    }
    await app.clickText('确认')
    await arrive(app, FOLDER)
  }

  it('appends the new picks at the end, in picker order, and skips a present one silently', async () => {
    const app = await open('trip', { play_list: [playList('other'), trip()], video_select: library })
    await app.clickText('添加视频')
    await arrive(app, '/pages/home/video-select')
    await pick(app, ['new-2', 'two', 'new-1'])
    // Tapped as new-2, two, new-1; "two" is already there and drops out, and the others follow
    // library order, giving new-1, new-2.
    const expected = ['one', 'two', 'three', 'new-1', 'new-2']
    expect(rowNames(app)).toEqual(expected)
    expect(storedContent(app)).toEqual({ other: [], trip: expected })
    expect(storedLists(app)[1].num).toBe(5)
    // The picker's selection mark must not be saved with the entries, or they would come back
    // already marked.
    expect((storedLists(app)[1].list as VideoEntry[]).every((e) => !e.select)).toBe(true)
    expect(app.mp.ui.toasts()).toEqual([])
  })

  it('keeps a video the sheet put first while the picker was open', async () => {
    const app = await open('trip', { play_list: [trip()], video_select: library })
    await app.clickText('添加视频')
    await arrive(app, '/pages/home/video-select')
    await app.clickText('前往视频管理添加更多视频')
    await arrive(app, '/pages/home/videoManage')
    // The answer is set before the tap that opens the sheet. Row 1 is "new-1", which the sheet
    // then puts into "trip" at the front.
    app.mp.ui.answerActionSheet(2)
    await click(app, within(app, '[data-test=more]')[1])
    await app.clickText('trip')
    await app.stack.navigateBack()
    await arrive(app, '/pages/home/video-select')
    await pick(app, ['new-2', 'new-1'])
    // The picks have to be merged into the list as stored now. Merging into the three videos read
    // before the picker opened would put "new-1" at the end.
    expect(storedContent(app).trip).toEqual(['new-1', 'one', 'two', 'three', 'new-2'])
    expect(rowNames(app)).toEqual(['new-1', 'one', 'two', 'three', 'new-2'])
  })

  it('stops listening once the page is closed', async () => {
    const app = await openPage('/pages/home/play-list', { play_list: [trip()] })
    await app.clickText('trip')
    await arrive(app, FOLDER)
    await app.stack.navigateBack()
    await arrive(app, '/pages/home/play-list')
    const before = app.mp.storage.getItem('play_list')
    // Sent after the folder page has gone; a listener left behind would add "late" to the stored
    // list.
    app.mp.events.$emit('selectVideo', [clip('late')])
    expect(app.mp.storage.getItem('play_list')).toBe(before)
  })
})

describe('folder page: a full store', () => {
  it.each([
    [
      'deleting marked videos',
      async (app: MountedApp) => {
        await app.clickText('管理')
        await click(app, markIcon(app, 0))
        // Writes start failing after the video is marked, so the deletion is the step that hits
        // the full store.
        app.mp.storage.failWrites = true
        await app.clickText('删除')
      },
    ],
    [
      'adding picked videos',
      async (app: MountedApp) => {
        app.mp.storage.failWrites = true
        // Emits the picker's event directly, which tests the folder page's handler without opening
        // the picker.
        app.mp.events.$emit('selectVideo', [clip('new')])
        await app.flush()
      },
    ],
  ])('says so and keeps the videos when %s cannot be stored', async (_, act) => {
    const app = await open('trip', { play_list: [trip()] })
    const before = app.mp.storage.getItem('play_list')
    await act(app)
    expect(app.mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
    expect(app.mp.storage.getItem('play_list')).toBe(before)
    // The rows must match the storage again, so a change that could not be saved may not stay on
    // screen.
    expect(rowNames(app)).toEqual(['one', 'two', 'three'])
  })
})
