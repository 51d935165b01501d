/*
 * Checks the controls around the video: title and queue position, stepping, speed, resuming,
 * keeping the screen on, and pausing under another page. Each test opens a page by address with
 * prepared storage, then clicks buttons or sends media events and reads the result from the
 * element, the page's text or the memory platform. The tests of speed and resuming must call
 * metadata first, because it gives the element a length and a position and then announces them to
 * the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/platform'
import { PLAY_POSITION } from '@/library/resume'
import type { VideoEntry } from '@/library/records'
import type { MountedApp } from '../../support/mountApp'
import { click, openPage, video, within } from './support'

const clip = (name: string) => video(name, { path: `https://media.test/${name}` })
const library = [clip('a'), clip('b'), clip('c')]
const playAll = buildUrl('/pages/home/video-play', { name: JSON.stringify(['a', 'b', 'c']) })
const playOne = (name: string) => buildUrl('/pages/home/video-play', { name: JSON.stringify([name]) })

const el = (app: MountedApp) => within(app, 'video')[0] as HTMLVideoElement
const playing = (app: MountedApp) => el(app)?.getAttribute('src')?.replace('https://media.test/', '') ?? null
/**
 * Gives undefined when no element carries the test name, so a missing part fails a comparison and
 * does not throw.
 */
const text = (app: MountedApp, test: string) => within(app, `[data-test=${test}]`)[0]?.textContent?.trim()
const button = (app: MountedApp, test: string) => within(app, `[data-test=${test}]`)[0] as HTMLButtonElement

/** the element as a browser has it once the file's length is known */
async function metadata(app: MountedApp, duration: number) {
  const v = el(app)
  // The position is kept in this closure, so what the app writes to currentTime can be read back.
  // Each call starts again from 0, like a newly loaded file.
  let time = 0
  // Must be configurable: metadata may run twice on the same element, as when a second video takes
  // it over, and redefining a fixed property would throw.
  Object.defineProperty(v, 'duration', { configurable: true, get: () => duration })
  Object.defineProperty(v, 'currentTime', { configurable: true, get: () => time, set: (t) => (time = t) })
  // Sent only after both properties are defined, because listeners may read them as soon as the
  // event arrives.
  v.dispatchEvent(new Event('loadedmetadata'))
  await app.flush()
  return v
}

async function fire(app: MountedApp, name: string) {
  el(app).dispatchEvent(new Event(name))
  await app.flush()
}

describe('where am I in the queue', () => {
  it('shows the title and the position, and steps back and forth within the queue', async () => {
    const app = await openPage(playAll, { video_select: library })
    expect(text(app, 'player-title')).toContain('a')
    expect(text(app, 'queue-position')).toBe('1/3')
    expect(button(app, 'prev').disabled).toBe(true)
    await click(app, button(app, 'next'))
    expect([playing(app), text(app, 'queue-position')]).toEqual(['b', '2/3'])
    await click(app, button(app, 'next'))
    expect(button(app, 'next').disabled).toBe(true)
    // The button is disabled on the last entry, so this further click must neither leave the queue
    // nor wrap round to a.
    await click(app, button(app, 'next'))
    expect(playing(app)).toBe('c')
    await click(app, button(app, 'prev'))
    expect([playing(app), text(app, 'queue-position')]).toEqual(['b', '2/3'])
  })

  it('a single video shows no position and no steps', async () => {
    const app = await openPage(playOne('b'), { video_select: library })
    expect(text(app, 'player-title')).toBe('b')
    expect(within(app, '[data-test=queue-position]')).toHaveLength(0)
    expect(within(app, '[data-test=next]')).toHaveLength(0)
  })
})

describe('speed', () => {
  it('applies the chosen speed and keeps it for the next video', async () => {
    const app = await openPage(playAll, { video_select: library })
    await metadata(app, 60)
    // The answer is prepared before the click that opens the sheet. Index 4 is the 1.5× entry.
    app.mp.ui.answerActionSheet(4)
    await click(app, button(app, 'speed'))
    expect(el(app).playbackRate).toBe(1.5)
    expect(text(app, 'speed')).toBe('1.5×')
    await fire(app, 'ended')
    // The next video is given its metadata as well, so the speed is checked once the new file has
    // loaded and not merely carried over from before.
    const next = await metadata(app, 60)
    expect(playing(app)).toBe('b')
    expect(next.playbackRate).toBe(1.5)
  })

  it('marks the speed in force and says it serves every video', async () => {
    const app = await openPage(playAll, { video_select: library, play_speed: 1.25 })
    app.mp.ui.answerActionSheet(0)
    await click(app, button(app, 'speed'))
    await click(app, button(app, 'speed'))
    const sheets = app.mp.ui.shown.filter((s) => s.kind === 'actionSheet')
    // The first sheet marks the stored 1.25×, and its answer, index 0, sets 0.5×, which the second
    // sheet then marks. If a sheet had no current index, -1 would give undefined and fail the
    // check instead of passing for the first item.
    expect(sheets.map((s) => [s.itemList[s.current ?? -1], s.description])).toEqual([
      ['1.25×', '倍速对所有视频生效'],
      ['0.5×', '倍速对所有视频生效'],
    ])
  })
})

describe('resume', () => {
  it('starts where the video was left, with a restart offered', async () => {
    const app = await openPage(playOne('a'), {
      video_select: library,
      [PLAY_POSITION]: { 'https://media.test/a': { t: 42, at: 1 } },
    })
    // Positions are stored under the video's path with t in seconds, so 42 is shown as 00:42.
    const v = await metadata(app, 100)
    expect(v.currentTime).toBe(42)
    expect(text(app, 'resume-line')).toContain('从 00:42 继续播放')
    await click(app, button(app, 'restart'))
    expect(v.currentTime).toBe(0)
    expect(within(app, '[data-test=resume-line]')).toHaveLength(0)
  })

  it('keeps the position on pause and forgets it at the end', async () => {
    const app = await openPage(playOne('a'), { video_select: library })
    const v = await metadata(app, 100)
    v.currentTime = 30
    await fire(app, 'pause')
    // Only t is compared; other fields of the stored record are left open.
    expect(app.mp.storage.json(PLAY_POSITION)).toMatchObject({ 'https://media.test/a': { t: 30 } })
    v.currentTime = 100
    await fire(app, 'ended')
    expect(app.mp.storage.json(PLAY_POSITION)).toEqual({})
  })

  // A name in the query wins over the path. Without one, the title is the last part of the path,
  // decoded and without its query: %E6%B5%B7%20a.mp4?sign=1 becomes 海 a.mp4.
  it.each([
    [{ path: 'https://media.test/Xk3q9.mp4', name: '海边.mp4' }, '海边.mp4'],
    [{ path: 'https://media.test/dir/%E6%B5%B7%20a.mp4?sign=1' }, '海 a.mp4'],
  ])('the path player is titled with the file name (%o)', async (query, title) => {
    const app = await openPage(buildUrl('/pages/home/play-path', query))
    expect(text(app, 'player-title')).toBe(title)
  })

  it('the path player does not resume', async () => {
    // Stores the same position under the same path as the resuming test, so a start at 0 comes
    // from the page and not from missing data.
    const app = await openPage(buildUrl('/pages/home/play-path', { path: 'https://media.test/a' }), {
      [PLAY_POSITION]: { 'https://media.test/a': { t: 42, at: 1 } },
    })
    const v = await metadata(app, 100)
    expect(v.currentTime).toBe(0)
  })
})

describe('keep the screen on', () => {
  it('while playing only', async () => {
    const app = await openPage(playOne('a'), { video_select: library as VideoEntry[] })
    await fire(app, 'playing')
    expect(app.mp.keepAwake.on).toBe(true)
    await fire(app, 'pause')
    expect(app.mp.keepAwake.on).toBe(false)
    // Plays again first, so that keeping awake is on when the page is left and the last recorded
    // call shows the release.
    await fire(app, 'playing')
    await app.stack.reLaunch('/pages/home/recent-play')
    await app.flush()
    expect(app.mp.keepAwake.calls.at(-1)).toBe(false)
  })
})

describe('covered by another page', () => {
  it('pauses, so nothing plays under the page on top', async () => {
    const app = await openPage(playOne('a'), { video_select: library })
    // The spy is set after the page has opened, so it sees only pauses caused from here on.
    const pause = vi.spyOn(el(app), 'pause')
    await app.stack.navigateTo('/pages/home/recent-play')
    await app.flush()
    expect(pause).toHaveBeenCalled()
  })
})
