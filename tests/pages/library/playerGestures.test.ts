/*
 * Checks finger gestures on the video, the system media controls and picture-in-picture. Gesture
 * tests open the player, call ready to give the element a box, a length and a position, and then
 * send pointer events whose coordinates are measured against that box. The remaining tests press
 * the memory platform's media session or put the video in its window, then change pages to see
 * whether playing goes on, stops or is cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/platform'
import { RESUME_UNLOCK_URL } from '@/lock/routes'
import type { MountedApp } from '../../support/mountApp'
import { click, openPage, video, within } from './support'

const clip = (name: string) => video(name, { path: `https://media.test/${name}` })
const library = [clip('a'), clip('b'), clip('c')]
const playAll = buildUrl('/pages/home/video-play', { name: JSON.stringify(['a', 'b', 'c']) })

const el = (app: MountedApp) => within(app, 'video')[0] as HTMLVideoElement
const playing = (app: MountedApp) => el(app)?.getAttribute('src')?.replace('https://media.test/', '') ?? null
const text = (app: MountedApp, test: string) => within(app, `[data-test=${test}]`)[0]?.textContent?.trim()

/** a 300 × 200 video at the page's top left, `duration` long, standing at `at`, playing */
async function ready(app: MountedApp, duration = 100, at = 30) {
  const v = el(app)
  let time = at
  Object.defineProperty(v, 'duration', { configurable: true, get: () => duration })
  Object.defineProperty(v, 'currentTime', { configurable: true, get: () => time, set: (t) => (time = t) })
  // Fixed at false, so the element still counts as playing after pause is called. Tests therefore
  // watch the call itself and not this property.
  Object.defineProperty(v, 'paused', { configurable: true, get: () => false })
  // Gives the element a known box whatever the layout. A width of 300 makes each third 100 px
  // wide, so x = 20 is left, 150 is in the middle and 280 is right.
  v.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 300, bottom: 200, width: 300, height: 200 }) as DOMRect
  v.dispatchEvent(new Event('loadedmetadata'))
  await app.flush()
  return v
}

/**
 * Every event has the same pointer id, so a down, its moves and its up belong to one finger.
 */
function pointer(v: HTMLElement, type: string, x: number, y: number): void {
  v.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true }),
  )
}

/** a finger down, through the points, and up again; answers whether its touch end was taken from the browser */
async function finger(app: MountedApp, points: Array<[number, number]>): Promise<boolean> {
  const v = el(app)
  // With a single point there are no moves, and down and up fall on the same spot: a tap.
  const [first, ...rest] = points
  pointer(v, 'pointerdown', ...first)
  for (const p of rest) pointer(v, 'pointermove', ...p)
  const last = points[points.length - 1]
  pointer(v, 'pointerup', ...last)
  // Has to be cancelable, or preventDefault would do nothing and defaultPrevented would stay false
  // in each case.
  const end = new Event('touchend', { cancelable: true, bubbles: true })
  v.dispatchEvent(end)
  await app.flush()
  return end.defaultPrevented
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('double taps', () => {
  // A step is ten seconds but stays within the video: 95 + 10 stops at 100 and 4 − 10 stops at 0,
  // while the mark still shows the full ten.
  it.each([
    [30, 100, 280, 40, '+10s'],
    [30, 100, 20, 20, '−10s'],
    [95, 100, 280, 100, '+10s'],
    [4, 100, 20, 0, '−10s'],
  ])('from %s s of %s s, a double tap at x=%s lands at %s s', async (from, duration, x, to, mark) => {
    const app = await openPage(playAll, { video_select: library })
    const v = await ready(app, duration, from)
    // The first tap leaves its touch end to the browser, as it may stay a single tap. Only the
    // second one, which completes the pair, is taken.
    expect(await finger(app, [[x, 100]])).toBe(false)
    expect(await finger(app, [[x, 100]])).toBe(true)
    expect(v.currentTime).toBe(to)
    expect(text(app, 'seek-mark')).toBe(mark)
    // a browser whose own controls seek on the same double tap is put back on the app's target
    v.currentTime = to + 10
    v.dispatchEvent(new Event('seeking'))
    expect(v.currentTime).toBe(to)
  })

  // The second row uses x = 280, which seeks at y = 100, so there only the height of 170 out of
  // 200 makes the difference.
  it.each([
    ['the middle third', 150, 100],
    ["the controls' strip", 280, 170],
  ])('on %s does nothing', async (_, x, y) => {
    const app = await openPage(playAll, { video_select: library })
    const v = await ready(app)
    await finger(app, [[x, y]])
    expect(await finger(app, [[x, y]])).toBe(false)
    expect(v.currentTime).toBe(30)
    expect(within(app, '[data-test=seek-mark]')).toHaveLength(0)
  })
})

describe('swipes', () => {
  it('a sideways swipe shows the target and the offset while it moves, and seeks once on release', async () => {
    const app = await openPage(playAll, { video_select: library })
    const v = await ready(app, 100, 30)
    const seeks = vi.fn()
    v.addEventListener('seeking', seeks)
    pointer(v, 'pointerdown', 50, 100)
    pointer(v, 'pointermove', 80, 104)
    await app.flush()
    // The finger went from x = 50 to 80, and these 30 px give 9 s here, so the target is 30 + 9 =
    // 39.
    expect(text(app, 'seek-preview')).toBe('00:39 / 01:40  +9s')
    pointer(v, 'pointermove', 20, 104)
    await app.flush()
    // The offset is counted from where the finger went down and not from the last move: 20 is 30
    // px left of 50, which gives −9 s and the target 21.
    expect(text(app, 'seek-preview')).toBe('00:21 / 01:40  −9s')
    expect(v.currentTime).toBe(30)
    // Released at x = 350, far from the last move. The video still lands on 21, so the target last
    // shown counts and not the place of the release.
    pointer(v, 'pointerup', 350, 104)
    await app.flush()
    expect(v.currentTime).toBe(21)
    expect(within(app, '[data-test=seek-preview]')).toHaveLength(0)
  })

  it('a move shorter than the swipe threshold stays a tap', async () => {
    const app = await openPage(playAll, { video_select: library })
    const v = await ready(app)
    // The finger moves 11 px, which is still a tap, and one tap alone does not seek.
    expect(
      await finger(app, [
        [50, 100],
        [61, 100],
      ]),
    ).toBe(false)
    expect(v.currentTime).toBe(30)
    expect(within(app, '[data-test=seek-preview]')).toHaveLength(0)
  })

  it('up and down on the right half sets the volume with an indicator; the left half leaves it', async () => {
    const app = await openPage(playAll, { video_select: library })
    const v = await ready(app)
    app.mp.player.setVolume(v, 0.4)
    pointer(v, 'pointerdown', 250, 150)
    // Moving up 100 px, half the height of 200, adds 0.5 to the volume: 0.4 becomes 0.9.
    pointer(v, 'pointermove', 250, 50)
    await app.flush()
    expect(app.mp.player.volume(v)).toBe(0.9)
    expect(text(app, 'volume')).toBe('音量 90%')
    pointer(v, 'pointerup', 250, 50)
    // The same kind of move on the left half changes neither volume nor position, yet its touch
    // end is still taken from the browser.
    expect(
      await finger(app, [
        [100, 50],
        [100, 190],
      ]),
    ).toBe(true)
    expect(app.mp.player.volume(v)).toBe(0.9)
    expect(v.currentTime).toBe(30)
  })
})

describe('system media controls', () => {
  it('name the playing video and act on the player through the queue', async () => {
    const app = await openPage(playAll, { video_select: library })
    const session = app.mp.mediaSession
    el(app).dispatchEvent(new Event('playing'))
    // The first entry has nothing before it, so previoustrack is not offered; it appears once b is
    // playing.
    expect([session.title, session.playing, session.actions()]).toEqual([
      'a',
      true,
      ['play', 'pause', 'nexttrack'],
    ])
    session.press('nexttrack')
    await app.flush()
    expect(playing(app)).toBe('b')
    el(app).dispatchEvent(new Event('playing'))
    expect([session.title, session.actions()]).toEqual(['b', ['play', 'pause', 'previoustrack', 'nexttrack']])
    const pause = vi.spyOn(el(app), 'pause')
    session.press('pause')
    expect(pause).toHaveBeenCalled()
    el(app).dispatchEvent(new Event('pause'))
    expect(session.playing).toBe(false)
    session.press('previoustrack')
    await app.flush()
    expect(playing(app)).toBe('a')
  })

  it('are cleared when the player closes', async () => {
    const app = await openPage(playAll, { video_select: library })
    el(app).dispatchEvent(new Event('playing'))
    await app.stack.reLaunch('/pages/home/recent-play')
    await app.flush()
    expect(app.mp.mediaSession.title).toBeNull()
  })
})

describe('picture-in-picture', () => {
  // Starts a test with the video already in its window. The spy on pause comes last, so a test
  // sees only the pauses that its own steps cause.
  async function inWindow() {
    const app = await openPage(playAll, { video_select: library })
    const v = await ready(app)
    v.dispatchEvent(new Event('playing'))
    await click(app, within(app, '[data-test=pip]')[0])
    expect(app.mp.player.inWindow).toBe(v)
    return { app, v, pause: vi.spyOn(v, 'pause') }
  }

  it('plays on under another page, and coming back from the window brings the player to the top', async () => {
    const { app, pause } = await inWindow()
    await app.stack.navigateTo('/pages/home/recent-play')
    await app.flush()
    // The window makes the difference: without it, opening another page over the player pauses the
    // video.
    expect(pause).not.toHaveBeenCalled()
    await app.mp.player.exitPictureInPicture()
    await app.flush()
    expect(app.route()).toBe('/pages/home/video-play')
  })

  it('the lock on return closes the window, stops the video and clears the media controls', async () => {
    const { app, pause } = await inWindow()
    // Opened in the same way as any other page, but the lock must stop the video even while it is
    // in the window.
    await app.stack.navigateTo(RESUME_UNLOCK_URL)
    await app.flush()
    expect(app.mp.player.inWindow).toBeNull()
    expect(pause).toHaveBeenCalled()
    expect(app.mp.mediaSession.title).toBeNull()
    // the lock stays on top
    expect(app.route()).toBe('/pages/home/edit-password')
  })

  it('leaving the app while it plays moves it into the window', async () => {
    const app = await openPage(playAll, { video_select: library })
    // No playing event is sent in this test, so the paused value of false set up by ready is the
    // sign that the video is playing when the app is left.
    const v = await ready(app)
    app.mp.appState.set(false)
    await app.flush()
    expect(app.mp.player.inWindow).toBe(v)
  })
})
