/*
 * Checks the page that lists one video category, chosen by the `type` parameter of its route:
 * opening, importing, renaming, deleting and playing. All categories live in one stored object,
 * video_category, so many tests put a neighbouring category or the library list beside the opened
 * one and check that it comes through unchanged. The title comes from the server's menu while the
 * rows come from storage, so the page also has to work when the menu fails, answers late or does
 * not know the key.
 */
import { describe, expect, it } from 'vitest'
import { expectErrors, allowErrors } from '../../support/consoleErrors'
import type { VideoEntry } from '@/library/records'
import type { MountedApp } from '../../support/mountApp'
import {
  NO_REPLY,
  UNANSWERED_IP_ECHO,
  createScriptedServer,
  type ScriptedServer,
} from '../../support/scriptedServer'
import {
  click,
  MISSING_FILE,
  moreIcon,
  nameInput,
  openPage,
  rowNames,
  stored,
  storedNames,
  type,
  until,
  video,
  within,
} from '../library/support'

const MENU = 'GET /vxq/video-cate'
const CATEGORIES = [
  { name: '影视', name_en: 'movie', desc: '珍藏影视加密存放', logo: 'http://localhost/logo-1.png' },
  { name: '生活', name_en: 'life', desc: '生活点滴私密记录', logo: 'http://localhost/logo-2.png' },
]

function menuServer(reply: unknown = { code: 200, data: { list: CATEGORIES } }): ScriptedServer {
  return createScriptedServer().on(MENU, reply)
}

/**
 * Encoding keeps a kind with special characters inside the one parameter; plain keys such as
 * "movie" pass unchanged.
 */
const open = (kind: string, storage: Record<string, unknown> = {}, server = menuServer()) =>
  openPage(`/pages/home/video-category?type=${encodeURIComponent(kind)}`, storage, { server })

/**
 * Gives an empty string both for an empty title and for a missing navigation bar, so a check for
 * "" cannot tell the two apart.
 */
const title = () => document.querySelector('.van-nav-bar__title')?.textContent ?? ''

/**
 * Queues the album pick and registers cover, size and duration for each path: "/dcim/l.mp4" gets
 * the cover "/tmp/l.mp4.jpg". A test that wants an unreadable file has to overwrite its entry
 * after this call, or it is set back to a good one.
 */
function pick(app: MountedApp, ...paths: string[]): void {
  for (const path of paths)
    app.mp.videoInfo.set(path, { image: `/tmp/${path.split('/').pop()}.jpg`, size: 2048, duration: 7 })
  app.mp.album.nextPick(paths)
}

/**
 * Names in stored order. A category missing from the object reads as an empty list instead of
 * throwing.
 */
const categoryNames = (app: MountedApp, kind: string) =>
  ((stored(app, 'video_category') as Record<string, VideoEntry[]>)[kind] ?? []).map((e) => e.name)

describe('category page: opening', () => {
  it('the very first opening stores only this category, empty, and shows "暂无数据"', async () => {
    const app = await open('movie')
    // The whole object is compared, so "life", which the menu also lists, must not be created
    // along with it.
    expect(stored(app, 'video_category')).toEqual({ movie: [] })
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).toContain('添加视频')
  })

  it('a second category stores nothing until its first import', async () => {
    const app = await open('life', { video_category: { movie: [video('m.mp4')] } })
    // Compared as raw text, so even an added empty `life` list would show.
    expect(app.mp.storage.getItem('video_category')).toBe(JSON.stringify({ movie: [video('m.mp4')] }))
    expect(app.text()).toContain('暂无数据')

    pick(app, '/dcim/l.mp4')
    await app.clickText('添加视频')
    // objectContaining leaves room for the other fields an import stores; the neighbour "movie" is
    // compared in full.
    expect(stored(app, 'video_category')).toEqual({
      movie: [video('m.mp4')],
      life: [expect.objectContaining({ name: 'l.mp4', path: '/dcim/l.mp4', select: false })],
    })
  })

  // The menu's name is drawn with 私密 in front: 影视 becomes 私密影视. An unlisted key gets no title at
  // all, not the prefix alone.
  it.each([
    { case: 'the menu names the category', kind: 'movie', shown: '私密影视' },
    { case: 'the menu does not list the key', kind: 'unknown', shown: '' },
  ])('titles the page when $case', async ({ kind, shown }) => {
    const app = await open(kind)
    // Without this wait the "unknown" row could pass before the menu was even requested, since the
    // title starts out empty.
    await until(app, () => app.server.calls(MENU).length === 1)
    expect(title()).toBe(shown)
  })

  it.each([
    { case: 'a failure code', reply: { code: 500, message: 'x' } },
    { case: 'no reply', reply: NO_REPLY },
  ])('keeps the title empty after $case and the list works', async ({ reply }) => {
    // Only the missing reply is logged as an error. The failure code is handled without one, so
    // announcing an error for it would be wrong.
    if (reply === NO_REPLY) expectErrors('vxq/video-cate  at pages/home/video-category')
    const app = await open('movie', { video_category: { movie: [video('m.mp4')] } }, menuServer(reply))
    expect(title()).toBe('')
    expect(rowNames(app)).toEqual(['m.mp4'])
  })

  it('shows no title before the menu answers', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the page asks for the menu.
    // Until the test calls it, the request stays open.
    let answer: (v: unknown) => void = () => {}
    const server = createScriptedServer().on(MENU, () => new Promise((resolve) => (answer = resolve)))
    const app = await open('movie', {}, server)
    expect(title()).toBe('')
    answer({ code: 200, data: { list: CATEGORIES } })
    await app.flush()
    expect(title()).toBe('私密影视')
  })

  // The same stored tipFlag is set for both pages, so the difference lies in the page: the library
  // page shows the dialog, a category page does not.
  it.each([
    { page: '/pages/home/videoManage', tip: true },
    { page: '/pages/home/video-category?type=movie', tip: false },
  ])('$page hosts the tip dialog: $tip', async ({ page, tip }) => {
    const app = await openPage(page, { tipFlag: 'tip' }, { server: menuServer() })
    await app.flush()
    expect(app.text().includes('温馨提示')).toBe(tip)
  })
})

describe('category page: lists stay apart', () => {
  it('imports into this category only, without touching the library list or another category', async () => {
    const app = await open('movie', {
      video_select: [video('lib.mp4')],
      video_category: { movie: [video('old.mp4')], life: [video('life.mp4')] },
    })
    // The second pick has the name of a row already listed. The result holds "old.mp4" once, and
    // the new file stands in front of it.
    pick(app, '/dcim/new.mp4', '/album/old.mp4')
    await app.clickText('添加视频')

    expect(rowNames(app)).toEqual(['new.mp4', 'old.mp4'])
    expect(categoryNames(app, 'movie')).toEqual(['new.mp4', 'old.mp4'])
    expect(categoryNames(app, 'life')).toEqual(['life.mp4'])
    expect(storedNames(app)).toEqual(['lib.mp4'])
  })

  it('a file without a cover, second of three, is named and the other two go in', async () => {
    expectErrors('no cover picture  at library/import')
    const app = await open('movie')
    pick(app, '/dcim/1.mp4', '/dcim/2.mp4', '/dcim/3.mp4')
    // Has to follow pick(), which registered a good cover for all three paths. The skipped file
    // must neither stop the third one nor leave the loading indicator open.
    app.mp.videoInfo.set('/dcim/2.mp4', { image: '', size: 1, duration: 1 })
    await app.clickText('添加视频')
    expect(categoryNames(app, 'movie')).toEqual(['1.mp4', '3.mp4'])
    expect(app.mp.ui.toasts()).toEqual(['以下视频无法读取，已跳过：2.mp4'])
    expect(app.mp.ui.loading).toBe(false)
  })

  it('renames within this category: a name held in another category is free, one held here is not', async () => {
    const app = await open('movie', {
      video_category: { movie: [video('a.mp4'), video('b.mp4')], life: [video('x')] },
    })
    // The number is the position in the action sheet, whose items are 重命名 and 删除: 0 renames, 1
    // deletes.
    app.mp.ui.answerActionSheet(0)
    await click(app, moreIcon(app, 0))
    await type(app, nameInput(), 'b.mp4')
    await app.clickText('确认')
    expect(app.mp.ui.toasts()).toEqual(['视频名称重复'])

    // The name is typed without opening the sheet again: a refused name leaves the dialog open for
    // another try.
    await type(app, nameInput(), 'x')
    await app.clickText('确认')
    // The renamed row keeps its place at the front.
    expect(categoryNames(app, 'movie')).toEqual(['x', 'b.mp4'])
    expect(categoryNames(app, 'life')).toEqual(['x'])
  })

  it('deletes from this category only, also a name another category holds', async () => {
    const app = await open('movie', {
      video_category: { movie: [video('a'), video('b')], life: [video('a')] },
    })
    app.mp.ui.answerActionSheet(1)
    await click(app, moreIcon(app, 0))
    expect(app.mp.ui.shown.find((s) => s.kind === 'actionSheet')).toMatchObject({
      itemList: ['重命名', '删除'],
      cancelText: '取消',
    })
    expect(rowNames(app)).toEqual(['b'])
    // Both categories hold an "a"; comparing the whole object shows that only the one in "movie"
    // is gone.
    expect(stored(app, 'video_category')).toEqual({ movie: [video('b')], life: [video('a')] })
  })

  it('deletes marked rows, keeping a category that is not a list set aside', async () => {
    expectErrors('unreadable properties under video_category: study')
    // "study" holds a string where a list belongs. Saving the deletion must not lose it, so it
    // ends up under a key of its own, video_category.unreadable, while the readable categories
    // stay in the main record.
    const app = await open('movie', {
      video_category: { movie: [video('a'), video('b')], life: [video('l')], study: 'broken' },
    })
    await app.clickText('管理')
    // In manage mode a tap on a row marks it for the buttons below instead of playing it.
    await click(app, within(app, '.video-row')[1])
    await app.clickText('删除')
    expect(stored(app, 'video_category')).toEqual({ movie: [video('a')], life: [video('l')] })
    expect(stored(app, 'video_category.unreadable')).toEqual({ study: 'broken' })
  })
})

describe('category page: playing', () => {
  it('plays a row from this category and records it as recent, for the home tab', async () => {
    // the player finds no such file in the memory files; the home tab registers the device
    allowErrors(MISSING_FILE, UNANSWERED_IP_ECHO)
    // The library holds the same name under another path. Finding this clip in play_recent, with
    // "/dcim/movie-copy.mp4", proves that the player looked the name up in the category. The
    // ampersand also has to survive the trip through the URL.
    const clip = video('same&name.mp4', { path: '/dcim/movie-copy.mp4' })
    const app = await open('unknown', {
      video_select: [video('same&name.mp4', { path: '/dcim/library-copy.mp4' })],
      video_category: { unknown: [clip] },
    })
    await click(app, within(app, '.video-row')[0])
    await until(app, () => app.route() === '/pages/home/video-play')
    expect(app.query()).toEqual({ name: '["same&name.mp4"]', category: 'unknown' })
    // The recent entry is written some time after the route has changed, so it has to be waited
    // for separately.
    await until(app, () => app.mp.storage.getItem('play_recent') !== null)
    expect(stored(app, 'play_recent')).toEqual([clip])

    await app.mp.navigation.switchTab('/pages/tabbar/home')
    await app.flush()
    expect(app.text()).toContain('same&name.mp4')
  })
})
