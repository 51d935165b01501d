/*
 * Runs the recent-plays page inside the mounted app and checks it against the `play_recent` list
 * in storage. A case seeds that list through `open`, acts by tapping texts, rows or mark icons,
 * then compares the rows on screen with what was stored. The deletion cases enter manage mode
 * first, because marks and the delete button belong to it.
 */
import { describe, expect, it } from 'vitest'
import { allowErrors } from '../../support/consoleErrors'
import {
  MISSING_FILE,
  click,
  markIcon,
  openPage,
  rowNames,
  storedNames,
  toggleText,
  until,
  video,
  within,
} from './support'

const URL = '/pages/home/recent-play'
const open = (storage: Record<string, unknown> = {}) => openPage(URL, storage)

describe('recent page', () => {
  it('lists the recent plays with name, date and duration, unmarked', async () => {
    // The first entry is stored with `select: true` on purpose: after manage mode opens below,
    // both icons still read as unmarked, so a stored mark is not carried over.
    const app = await open({ play_recent: [video('a.mp4', { duration: 75, select: true }), video('b.mp4')] })
    expect(app.text()).toContain('最近播放')
    expect(rowNames(app)).toEqual(['a.mp4', 'b.mp4'])
    const row = within(app, '.video-row')[0]
    expect(row.classList).toContain('video-row--square')
    // 75 seconds is 1 minute 15, hence 01:15.
    expect(row.textContent).toContain('01:15')
    expect(row.textContent).toContain('2024-01-01 10:00')
    await app.clickText('管理')
    expect(within(app, '[data-test=mark]').map((m) => m.getAttribute('alt'))).toEqual(['未选', '未选'])
  })

  it('shows "暂无播放记录" and no toggle when nothing was played', async () => {
    const app = await open()
    expect(app.text()).toContain('暂无播放记录')
    expect(toggleText(app)).toEqual([])
  })

  it('plays a tapped row from the recent list', async () => {
    allowErrors(MISSING_FILE)
    const app = await open({ play_recent: [video('a.mp4')] })
    await click(app, within(app, '.video-row')[0])
    await until(app, () => app.route() === '/pages/home/video-play')
    // `recent: '1'` tells the player which list the name comes from; a tap in the library list
    // sends the name alone.
    expect(app.query()).toEqual({ recent: '1', name: '["a.mp4"]' })
  })

  it('deletes marked rows and keeps the others', async () => {
    const app = await open({ play_recent: [video('a'), video('b'), video('c')] })
    await app.clickText('管理')
    await click(app, markIcon(app, 0))
    // In manage mode a tap on the row marks it just as its icon does, so a and c go and b stays.
    await click(app, within(app, '.video-row')[2])
    await app.clickText('删除')
    expect(rowNames(app)).toEqual(['b'])
    expect(storedNames(app, 'play_recent')).toEqual(['b'])
    expect(toggleText(app)).toEqual(['完成'])
  })

  it('deleting everything stores an empty list, shows "暂无播放记录" and hides the toggle', async () => {
    const app = await open({ play_recent: [video('a'), video('b')] })
    await app.clickText('管理')
    await app.clickText('全选')
    await app.clickText('删除')
    // Compares the raw text: the key stays in storage holding an empty list and is not removed.
    expect(app.mp.storage.getItem('play_recent')).toBe('[]')
    expect(app.text()).toContain('暂无播放记录')
    expect(toggleText(app)).toEqual([])
    expect(app.text()).not.toContain('全选')
  })

  it('keeps its rows when the deletion cannot be stored', async () => {
    const app = await open({ play_recent: [video('a'), video('b')] })
    const before = app.mp.storage.getItem('play_recent')
    await app.clickText('管理')
    await click(app, markIcon(app, 0))
    // Switched on only now, so the page loads and marks normally and the deletion is the write
    // that fails.
    app.mp.storage.failWrites = true
    await app.clickText('删除')
    expect(app.mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
    expect(app.mp.storage.getItem('play_recent')).toBe(before)
    expect(rowNames(app)).toEqual(['a', 'b'])
  })
})
