/*
 * Mounts the video picker over a `video_select` library kept in storage, drives it with taps,
 * typed searches and navigation, and reads the result back from the page. Row names and the alt
 * texts of the marks tell what is listed and what is chosen. Rewriting the storage in mid-test
 * reveals when the picker loads the library again. A confirmed choice is observed through the
 * `selectVideo` event, so its listener has to be in place before the tap.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MountedApp } from '../../support/mountApp'
import { click, markIcon, openPage, rowNames, type, video, within } from '../library/support'
import { arrive } from './support'

const PICKER = '/pages/home/video-select'
const MANAGER = '/pages/home/videoManage'

/**
 * The entry that does not match sits between the two that do, so a search for `cat` must close the
 * gap and keep the order.
 */
const library = [video('cat-1.mp4'), video('dog.mp4'), video('cat-2.mp4')]

/**
 * Passing `{}` leaves the `video_select` key out, which is how the tests below get an empty
 * library.
 */
const open = (storage: Record<string, unknown> = { video_select: library }) => openPage(PICKER, storage)

async function search(app: MountedApp, text: string) {
  await type(app, within(app, '.video-select__search input')[0] as HTMLInputElement, text)
}

/**
 * Alt texts come in document order, `已选` for a marked row and `未选` for an unmarked one, so index 1
 * belongs to the second name in `rowNames`.
 */
const marks = (app: MountedApp) => within(app, '[data-test=mark]').map((m) => m.getAttribute('alt'))

describe('video picker', () => {
  it('lists the library with every mark shown, the link below and no select-all', async () => {
    const app = await open()
    expect(app.text()).toContain('选择视频')
    expect(rowNames(app)).toEqual(['cat-1.mp4', 'dog.mp4', 'cat-2.mp4'])
    expect(marks(app)).toEqual(['未选', '未选', '未选'])
    expect(app.text()).toContain('前往视频管理添加更多视频')
    expect(app.text()).not.toContain('全选')
    expect(app.text()).toContain('确认')
  })

  it('a tap on a row or on its mark flips the mark', async () => {
    const app = await open()
    await click(app, within(app, '.video-row')[1])
    // Were one tap counted by both the mark and its row, it would flip twice and end as `未选`.
    await click(app, markIcon(app, 2))
    expect(marks(app)).toEqual(['未选', '已选', '已选'])
    await click(app, markIcon(app, 1))
    expect(marks(app)).toEqual(['未选', '未选', '已选'])
  })

  it('a search reads the library again and drops the marks', async () => {
    const app = await open()
    await click(app, markIcon(app, 0))
    // Stored after the page opened, so `cat-3.mp4` can show up only if the search goes back to
    // storage.
    app.mp.storage.setItem('video_select', JSON.stringify([...library, video('cat-3.mp4')]))
    await search(app, 'cat')
    expect(rowNames(app)).toEqual(['cat-1.mp4', 'cat-2.mp4', 'cat-3.mp4'])
    expect(marks(app)).toEqual(['未选', '未选', '未选'])
  })

  it.each([
    ['an empty library offers "，前往添加"', {}, '', true],
    ['a search without hits offers no link', { video_select: library }, 'zzz', false],
  ])('%s', async (_, storage, text, link) => {
    const app = await open(storage)
    if (text) await search(app, text)
    expect(app.text()).toContain('暂无数据')
    expect(app.text().includes('，前往添加')).toBe(link)
    expect(app.text()).not.toContain('前往视频管理添加更多视频')
  })

  it.each([['，前往添加'], ['前往视频管理添加更多视频']])('"%s" opens the video manager', async (label) => {
    const app = await open(label === '，前往添加' ? {} : { video_select: library })
    await app.clickText(label)
    await arrive(app, MANAGER)
  })

  it('"确认" with nothing marked says "请选择文件", sends nothing and stays', async () => {
    const app = await open()
    const sent = vi.fn()
    app.mp.events.$on('selectVideo', sent)
    await app.clickText('确认')
    expect(app.mp.ui.toasts()).toEqual(['请选择文件'])
    expect(sent).not.toHaveBeenCalled()
    expect(app.route()).toBe(PICKER)
  })

  it('"确认" sends the marked entries in shown order and returns', async () => {
    // The picker is opened on top of the play list, so that confirming has a page to return to.
    const app = await openPage('/pages/home/play-list', { video_select: library })
    await app.stack.navigateTo(PICKER)
    await arrive(app, PICKER)
    const sent = vi.fn()
    app.mp.events.$on('selectVideo', sent)
    // Marked last row first: the expected names then prove shown order, not tap order.
    await click(app, markIcon(app, 2))
    await click(app, markIcon(app, 0))
    await app.clickText('确认')
    await arrive(app, '/pages/home/play-list')
    expect(sent).toHaveBeenCalledTimes(1)
    expect((sent.mock.calls[0][0] as Array<{ name: string }>).map((e) => e.name)).toEqual([
      'cat-1.mp4',
      'cat-2.mp4',
    ])
  })

  it('reads the library again when it shows again, keeping the search', async () => {
    const app = await open()
    await search(app, 'cat')
    await app.clickText('前往视频管理添加更多视频')
    await arrive(app, MANAGER)
    // The new entry is stored while the manager covers the picker. Seeing it without `dog.mp4`
    // proves both the fresh read and the kept search.
    app.mp.storage.setItem('video_select', JSON.stringify([video('cat-new.mp4'), ...library]))
    await app.stack.navigateBack()
    await arrive(app, PICKER)
    expect(rowNames(app)).toEqual(['cat-new.mp4', 'cat-1.mp4', 'cat-2.mp4'])
  })
})
