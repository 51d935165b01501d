/*
 * Runs the online video feed against a scripted list endpoint and checks paging, swiping, the
 * limited set of players and the controls of a single clip. Touch events are dispatched on real
 * elements and the app is flushed, after which tests read the cells by index, the track's offset
 * and the page numbers requested. Clips have numbered addresses, so a cell's source tells which
 * item it holds. Playback is simulated by setting duration and position on the video element and
 * firing its events by hand.
 */
import { describe, expect, it } from 'vitest'
import { allowErrors, expectErrors } from '../../support/consoleErrors'
import Slider from 'vant/es/slider/index'
import {
  UNANSWERED_IP_ECHO,
  NO_REPLY,
  createScriptedServer,
  type ScriptedRequest,
} from '../../support/scriptedServer'
import { mountApp, type MountedApp } from '../../support/mountApp'

const FEED = '/pages/home/video-online'
const LIST = 'GET /vxq/video/list2'

/** the pages of a feed of `total` items; `count` overrides how many exist when it differs from total */
function feedPage(total: number, count = total) {
  // Pages count from 1. With 25 items and a limit of 10, page 3 starts from 20 and holds 5 items,
  // 21 to 25; a page past the end gives an empty list, because the length is held at 0 or more.
  return (req: ScriptedRequest) => {
    const page = Number(req.data.page)
    const limit = Number(req.data.limit)
    const from = (page - 1) * limit
    const list = Array.from({ length: Math.max(0, Math.min(limit, count - from)) }, (_, i) => ({
      id: from + i + 1,
      url: `https://media.test/clip-${from + i + 1}.mp4`,
      title: `clip ${from + i + 1}`,
    }))
    return { code: 200, message: '', data: { list, total } }
  }
}

function feedServer(total: number, count = total) {
  return createScriptedServer().on(LIST, feedPage(total, count))
}

/**
 * The default server is built anew for each call, so the recorded requests of one test do not leak
 * into another.
 */
async function openFeed(server = feedServer(25), opts: { platform?: 'ios' | 'android' } = {}) {
  const app = await mountApp({ url: FEED, server, ...opts })
  await app.flush()
  return app
}

const root = () => document.querySelector<HTMLElement>('.video-online')!
const videos = () => [...document.querySelectorAll<HTMLVideoElement>('[data-test=feed-video]')]
/**
 * Indexes start at 0 and clips at 1, so in the first round cell 0 holds clip-1. The exclamation
 * mark hides a null when the cell has only a poster; tests that expect that query cellOf instead.
 */
const cellVideo = (index: number) =>
  document.querySelector<HTMLVideoElement>(`[data-index="${index}"] [data-test=feed-video]`)!
const cellOf = (index: number) => document.querySelector<HTMLElement>(`[data-index="${index}"]`)!
/**
 * Page numbers in the order asked, repeats included, so a page loaded twice shows up twice.
 */
const pagesAsked = (app: MountedApp) => app.server.calls(LIST).map((r) => Number(r.data.page))
const trackOffset = () => document.querySelector<HTMLElement>('.video-online__track')!.style.transform

function touch(type: string, y: number) {
  root().dispatchEvent(new TouchEvent(type, { bubbles: true, changedTouches: [{ clientY: y } as Touch] }))
}

function fingerOn(el: Element, type: string, x: number, y: number) {
  const at = [{ clientX: x, clientY: y } as Touch]
  // At touchend no finger is left on the screen, so touches is empty while changedTouches still
  // tells where it was lifted.
  const touches = type === 'touchend' ? [] : at
  el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: at }))
}

/** a finger from y 400 moved by d pixels (negative: up) */
async function swipe(app: MountedApp, d: number) {
  // A distance of 0 sends the same three events without moving, which is how a tap on the feed is
  // made.
  touch('touchstart', 400)
  touch('touchmove', 400 + d)
  touch('touchend', 400 + d)
  await app.flush()
}

function report(video: HTMLVideoElement, position: number, length: number) {
  // duration is read-only on a media element, so it is defined over it; configurable lets a later
  // call set another length.
  Object.defineProperty(video, 'duration', { value: length, configurable: true })
  video.currentTime = position
  video.dispatchEvent(new Event('timeupdate'))
}

describe('the online feed', () => {
  it('loads page 1 under a loading indicator and starts the first clip', async () => {
    const app = await openFeed()
    const [first] = app.server.calls(LIST)
    expect(first.data).toMatchObject({ page: 1, limit: 10 })
    expect(first.data).toHaveProperty('version')
    expect(app.mp.ui.shown.slice(0, 2)).toEqual([{ kind: 'loading', title: '' }, { kind: 'hideLoading' }])
    expect(cellVideo(0).getAttribute('src')).toBe('https://media.test/clip-1.mp4')
    expect(cellVideo(0).paused).toBe(false)
    expect(app.mp.keepAwake.on).toBe(true)
  })

  // Twelve swipes reach index 12, beyond the first page of 10, so pausing is also checked on a
  // clip from an appended page.
  it.each([0, 12])('a page over the feed pauses the clip on screen, after %i swipes', async (swipes) => {
    const app = await openFeed()
    for (let i = 0; i < swipes; i++) await swipe(app, -100)
    expect(cellVideo(swipes).paused).toBe(false)
    await app.stack.navigateTo('/pages/home/recent-play')
    await app.flush()
    expect(cellVideo(swipes).paused).toBe(true)
  })

  it('a swipe up plays the next clip and pauses the first; a swipe down goes back', async () => {
    const app = await openFeed()
    await swipe(app, -120)
    expect(cellVideo(0).paused).toBe(true)
    expect(cellVideo(1).paused).toBe(false)
    expect(app.mp.keepAwake.on).toBe(true)
    await swipe(app, 120)
    expect(cellVideo(0).paused).toBe(false)
    expect(cellVideo(1).paused).toBe(true)
  })

  // The two rows stand on both sides of the threshold: a move must be more than 50 px.
  it.each([
    ['50 px snaps back', -50, 0],
    ['51 px moves', -51, 1],
  ])('%s', async (_, d, current) => {
    const app = await openFeed()
    await swipe(app, d)
    expect(cellVideo(current).paused).toBe(false)
    const height = parseFloat(cellOf(0).style.height)
    // A height of 0 would make the offsets of both rows equal and the next check worthless.
    expect(height).toBeGreaterThan(0)
    // For row one, -0 times the height prints as 0, so the text is 0px without a sign.
    expect(trackOffset()).toBe(`translate3d(0, ${-current * height}px, 0)`)
  })

  it.each([
    ['the bottom bar', '[data-test=bottom-bar]'],
    ['the time', '[data-test=time]'],
    ['the progress line', '[data-test=progress]'],
    ["the progress line's thumb", '.van-slider__button-wrapper'],
  ])('a vertical swipe that starts on %s moves the feed, time after time', async (_, selector) => {
    const app = await openFeed()
    // Six rounds in a row, because a drag state left over from one swipe would show only in the
    // next.
    for (let i = 0; i < 6; i++) {
      // Gives the clip some progress, since the progress line stays hidden at zero.
      report(cellVideo(i), 10, 100)
      await app.flush()
      const on = cellOf(i).querySelector<HTMLElement>(selector)!
      fingerOn(on, 'touchstart', 200, 800)
      // The finger goes 4 px sideways and 100 px up, so the gesture counts as vertical though it
      // began on a control.
      fingerOn(on, 'touchmove', 204, 700)
      fingerOn(on, 'touchend', 204, 680)
      await app.flush()
      expect(cellVideo(i + 1).paused).toBe(false)
    }
    // The clip reached last was given no progress; a position other than 0 would mean that a swipe
    // had also moved the slider.
    expect(cellVideo(6).currentTime).toBe(0)
  })

  it('a sideways drag along the progress line seeks where it is lifted and leaves the feed', async () => {
    const app = await openFeed()
    const video = cellVideo(0)
    report(video, 10, 200)
    await app.flush()
    const line = cellOf(0).querySelector<HTMLElement>('[data-test=progress]')!
    // The test DOM does no layout, so the line gets a fixed box for turning a finger position into
    // a share of the length.
    line.getBoundingClientRect = () => ({ left: 20, width: 300, top: 780, height: 20 }) as DOMRect
    fingerOn(line, 'touchstart', 50, 790)
    // 70 px sideways against 10 px down makes this a seek, and the clip pauses while it lasts.
    fingerOn(line, 'touchmove', 120, 800)
    await app.flush()
    expect(video.paused).toBe(true)
    fingerOn(line, 'touchmove', 170, 805)
    fingerOn(line, 'touchend', 170, 805)
    await app.flush()
    // Lifted at x 170: (170 - 20) / 300 is 0.5, and half of 200 seconds is 100.
    expect(video.currentTime).toBe(100)
    expect(video.paused).toBe(false)
    expect(trackOffset()).toBe('translate3d(0, 0px, 0)')
  })

  it("a tap on the bar's controls keeps working", async () => {
    const app = await openFeed()
    const sound = cellOf(0).querySelector<HTMLElement>('[data-test=sound]')!
    fingerOn(sound, 'touchstart', 300, 820)
    fingerOn(sound, 'touchend', 300, 820)
    // Dispatched events do not lead to a click by themselves, so it is sent after the touch, in
    // the order a real tap has.
    sound.click()
    await app.flush()
    expect(sound.getAttribute('src')).toBe('/static/images/video/jingyin.png')
    expect(cellVideo(0).paused).toBe(false)
  })

  it('follows the finger before it lets go', async () => {
    const app = await openFeed()
    touch('touchstart', 400)
    touch('touchmove', 330)
    await app.flush()
    // The finger is still down at 330, 70 px above its start, and the track has moved by just
    // that.
    expect(trackOffset()).toBe('translate3d(0, -70px, 0)')
    touch('touchend', 330)
    await app.flush()
  })

  it.each([
    ['exactly one page', 10],
    ['less than a page', 3],
  ])('with %s, every arrival at the last item loads page 1 again and appends it', async (_, total) => {
    const app = await openFeed(feedServer(total))
    // With 10 items, 19 swipes end on index 19. Index 9 and index 19 are each the last item on
    // arrival, so page 1 is asked twice more; with 3 items the same happens at 2 and 5.
    for (let i = 0; i < total * 2 - 1; i++) await swipe(app, -100)
    expect(pagesAsked(app)).toEqual([1, 1, 1])
    expect(cellVideo(total * 2 - 1).getAttribute('src')).toBe(`https://media.test/clip-${total}.mp4`)
    // the repeated item gets a cell of its own
    await swipe(app, -100)
    expect(cellVideo(total * 2).getAttribute('src')).toBe('https://media.test/clip-1.mp4')
    expect(cellVideo(total * 2).paused).toBe(false)
  })

  it('after the last page it starts again from page 1', async () => {
    const app = await openFeed(feedServer(25))
    // Index 9 asks for page 2 and index 19 for page 3, which brings 25 items. Index 24 is then the
    // last and asks for page 1, and index 29 is inside the new round.
    for (let i = 0; i < 29; i++) await swipe(app, -100)
    expect(pagesAsked(app)).toEqual([1, 2, 3, 1])
  })

  it('with a total of 0 a touch on the last item loads page 1 again', async () => {
    // One item is sent though the total says 0. Opening on that last item asks for nothing more;
    // the touch does.
    const app = await openFeed(feedServer(0, 1))
    await swipe(app, -100)
    expect(pagesAsked(app)).toEqual([1, 1])
  })

  it('a tap on the last item loads the next page without moving', async () => {
    // the server reports more items than it sends, so the third item stays the last
    const app = await openFeed(feedServer(25, 3))
    await swipe(app, -100)
    await swipe(app, -100)
    // Page 2 came back empty, as only three items exist, yet the page number moved on, so the tap
    // asks for page 3.
    expect(pagesAsked(app)).toEqual([1, 2])
    const before = trackOffset()
    await swipe(app, 0)
    expect(pagesAsked(app)).toEqual([1, 2, 3])
    expect(trackOffset()).toBe(before)
    expect(cellVideo(2).paused).toBe(false)
  })

  it('a swipe up on the last item before its page arrives stays there and loads one more', async () => {
    const held: Array<() => void> = []
    const server = feedServer(25)
    const app = await openFeed(server)
    for (let i = 0; i < 8; i++) await swipe(app, -100)
    // Takes over from the first handler and holds each reply until released. The first page is
    // loaded by now, so just the later requests wait.
    server.on(LIST, (req: ScriptedRequest) => new Promise((done) => held.push(() => done(pageOf(req)))))
    // Arrives at index 9, the last item so far, and asks for page 2; the next swipe has nowhere to
    // go but still asks for page 3.
    await swipe(app, -100)
    await swipe(app, -100)
    expect(pagesAsked(app)).toEqual([1, 2, 3])
    expect(cellVideo(9).paused).toBe(false)
    held.forEach((release) => release())
    await app.flush()
    // Up to 9 items on each side of index 9 plus itself makes 19, though more items are loaded.
    expect(document.querySelectorAll('.swiper-video')).toHaveLength(19)
    await swipe(app, -100)
    expect(cellVideo(10).getAttribute('src')).toBe('https://media.test/clip-11.mp4')
  })

  // The limits are checked after each swipe, not only at the end, as an excess could come and go
  // on the way.
  it('never holds more than 19 players, and a video element only for the current clip and its neighbours', async () => {
    const app = await openFeed(feedServer(60))
    for (let i = 0; i < 30; i++) {
      await swipe(app, -100)
      expect(document.querySelectorAll('.swiper-video').length).toBeLessThanOrEqual(19)
      expect(videos().length).toBeLessThanOrEqual(3)
    }
    // Index 30 is current and 40 items are loaded, so 9 follow it. Of the 19 cells three have a
    // video and 16 a poster.
    expect(document.querySelectorAll('.swiper-video')).toHaveLength(19)
    expect(document.querySelectorAll('[data-test=feed-poster]')).toHaveLength(16)
    // Index 29, 30 and 31 in order. Only the clip that comes next preloads in full; the others
    // fetch metadata.
    expect(videos().map((v) => [v.getAttribute('src'), v.getAttribute('preload')])).toEqual([
      ['https://media.test/clip-30.mp4', 'metadata'],
      ['https://media.test/clip-31.mp4', 'metadata'],
      ['https://media.test/clip-32.mp4', 'auto'],
    ])
  })

  it('a clip that comes back into reach gets a fresh video that plays from the start', async () => {
    const app = await openFeed()
    const first = cellVideo(0)
    report(first, 65, 200)
    // Muting belongs to the cell rather than the element, so it must outlive the video that is
    // dropped below.
    cellOf(0).querySelector<HTMLElement>('[data-test=sound]')!.click()
    await app.flush()
    // Two steps away puts cell 0 out of reach, since just the direct neighbours keep a video.
    for (let i = 0; i < 2; i++) await swipe(app, -100)
    expect(cellOf(0).querySelector('video')).toBeNull()
    expect(cellOf(0).querySelector('[data-test=feed-poster]')).not.toBeNull()
    // The test still holds the detached element; with its source removed it has nothing left to
    // load.
    expect(first.hasAttribute('src')).toBe(false)
    for (let i = 0; i < 2; i++) await swipe(app, 100)
    const again = cellVideo(0)
    // Coming back creates another element, so the position of 65 seconds is gone while the sound
    // stays off.
    expect(again).not.toBe(first)
    expect(again.getAttribute('src')).toBe('https://media.test/clip-1.mp4')
    expect(again.paused).toBe(false)
    expect(again.muted).toBe(true)
    const time = cellOf(0).querySelector('[data-test=time]')!.textContent!.replace(/\s+/g, ' ').trim()
    expect(time).toBe('00:00 / 00:00')
  })

  it('a failed load appends nothing and hides the indicator', async () => {
    const server = createScriptedServer().on(LIST, { code: 500, message: '坏了', data: {} })
    const app = await openFeed(server)
    expect(videos()).toHaveLength(0)
    expect(app.mp.ui.loading).toBe(false)
    expect(app.mp.ui.toasts()).toEqual(['坏了'])
    // With no items a swipe asks for nothing, so a failed feed does not send a request on each
    // touch.
    await swipe(app, -100)
    expect(pagesAsked(app)).toEqual([1])
  })

  it.each([
    [
      'no reply comes',
      NO_REPLY,
      ['no reply from http://localhost:3000/api/vxq/video/list2  at feed/useFeed'],
    ],
    ['the server refuses', { code: 500, message: '坏了', data: {} }, []],
  ])(
    'a first page that fails because %s shows the empty state; "重试" loads it',
    async (_, reply, logged) => {
      // A refusal logs nothing, so its list is empty; a missing reply must log exactly this
      // message.
      expectErrors(...logged)
      let fail = true
      // The flag is read on each request, so the same server answers properly once it is cleared
      // before the retry.
      const server = createScriptedServer().on(LIST, (req: ScriptedRequest) =>
        fail ? reply : feedPage(3)(req),
      )
      const app = await openFeed(server)
      expect(videos()).toHaveLength(0)
      expect(app.text()).toContain('加载失败，请检查网络后重试')
      fail = false
      await app.clickText('重试')
      expect(videos()).not.toHaveLength(0)
      expect(app.text()).not.toContain('加载失败')
      expect(pagesAsked(app)).toEqual([1, 1])
    },
  )

  it('the close control goes back', async () => {
    // This test mounts the real home tab below the feed. The message is allowed rather than
    // expected, so its absence does not fail the test.
    allowErrors(UNANSWERED_IP_ECHO)
    const app = await mountApp({ url: '/pages/tabbar/home', server: feedServer(3) })
    await app.stack.navigateTo(FEED)
    await app.flush()
    // A missing control would not throw here; the route check after it catches that.
    document.querySelector<HTMLElement>('[data-page-id] [data-test=close]')?.click()
    await app.flush()
    expect(app.route()).toBe('/pages/tabbar/home')
    // Leaving the feed must also let the screen sleep again.
    expect(app.mp.keepAwake.on).toBe(false)
  })
})

/**
 * Fills each page with 10 items whatever the total says, unlike feedPage: page 2 holds clips 11 to
 * 20.
 */
function pageOf(req: ScriptedRequest) {
  const page = Number(req.data.page)
  const list = Array.from({ length: 10 }, (_, i) => ({
    id: (page - 1) * 10 + i + 1,
    url: `https://media.test/clip-${(page - 1) * 10 + i + 1}.mp4`,
  }))
  return { code: 200, data: { list, total: 25 } }
}

describe('the feed item player', () => {
  it('shows elapsed and duration in the feed format, and the slider once progress is non-zero', async () => {
    const app = await openFeed()
    const video = cellVideo(0)
    const time = () => cellOf(0).querySelector('[data-test=time]')!.textContent!.replace(/\s+/g, ' ').trim()
    const slider = () => cellOf(0).querySelector<HTMLElement>('[data-test=progress]')!
    expect(time()).toBe('00:00 / 00:00')
    expect(slider().style.display).toBe('none')
    report(video, 65, 3725)
    await app.flush()
    // 65 seconds is 01:05. 3725 is 3600 + 120 + 5, so 1:02:05: hours appear only when needed and
    // without a leading zero.
    expect(time()).toBe('01:05 / 1:02:05')
    expect(slider().style.display).toBe('')
    video.dispatchEvent(new Event('ended'))
    await app.flush()
    // The end resets the elapsed time and keeps the duration.
    expect(time()).toBe('00:00 / 1:02:05')
  })

  it('keeps the slider hidden below half a percent', async () => {
    const app = await openFeed()
    // 0.4 of 100 seconds is 0.4 percent, just under the limit for showing the slider.
    report(cellVideo(0), 0.4, 100)
    await app.flush()
    expect(cellOf(0).querySelector<HTMLElement>('[data-test=progress]')!.style.display).toBe('none')
  })

  it.each([
    ['below 100 plays again', 40, false],
    ['at 100 stays paused', 100, true],
  ])('releasing the slider %s', async (_, value, paused) => {
    const app = await openFeed()
    const video = cellVideo(0)
    report(video, 10, 200)
    await app.flush()
    // The slider's events are emitted directly, so the value does not depend on layout. Their
    // order is that of a real drag: start, new value, change, end.
    const slider = app.wrapper.findAllComponents(Slider)[0]
    slider.vm.$emit('dragStart')
    await app.flush()
    expect(video.paused).toBe(true)
    expect(cellOf(0).querySelector('[data-test=loading]')).not.toBeNull()
    slider.vm.$emit('update:modelValue', value)
    slider.vm.$emit('change', value)
    slider.vm.$emit('dragEnd')
    await app.flush()
    // 40 percent of 200 seconds is 80, and 100 percent is 200, the very end, where there is
    // nothing left to play.
    expect(video.currentTime).toBe((value / 100) * 200)
    expect(video.paused).toBe(paused)
  })

  it('a tap on the video pauses it with the play button shown, a tap on the button plays it', async () => {
    const app = await openFeed()
    cellVideo(0).click()
    await app.flush()
    expect(cellVideo(0).paused).toBe(true)
    // The screen is kept awake only while a clip plays: off with the pause, on again with the
    // button.
    expect(app.mp.keepAwake.on).toBe(false)
    cellOf(0).querySelector<HTMLElement>('[data-test=play-button]')!.click()
    await app.flush()
    expect(cellVideo(0).paused).toBe(false)
    expect(cellOf(0).querySelector('[data-test=play-button]')).toBeNull()
    expect(app.mp.keepAwake.on).toBe(true)
  })

  it('switches the sound and asks for full screen', async () => {
    const app = await openFeed()
    const sound = () => cellOf(0).querySelector<HTMLImageElement>('[data-test=sound]')!
    expect(sound().getAttribute('src')).toBe('/static/images/video/yinliang.png')
    sound().click()
    await app.flush()
    expect(sound().getAttribute('src')).toBe('/static/images/video/jingyin.png')
    expect(cellVideo(0).muted).toBe(true)
    cellOf(0).querySelector<HTMLElement>('[data-test=fullscreen]')!.click()
    // Checked without a flush, so the request has to be made inside the click itself; browsers
    // grant full screen only during a user's gesture.
    expect(app.mp.player.fullscreenRequests).toEqual([cellVideo(0)])
  })

  it('shows the loading animation while waiting for data', async () => {
    const app = await openFeed()
    cellVideo(0).dispatchEvent(new Event('waiting'))
    await app.flush()
    expect(cellOf(0).querySelector('[data-test=loading]')?.getAttribute('src')).toBe(
      '/static/images/video/loading.gif',
    )
    // A time update means data is flowing again, and that takes the animation away.
    report(cellVideo(0), 1, 10)
    await app.flush()
    expect(cellOf(0).querySelector('[data-test=loading]')).toBeNull()
  })

  it('reports a playback error only for the clip on screen', async () => {
    const app = await openFeed()
    // The next clip already has a video, so it can fail before anyone sees it; such an error must
    // stay silent.
    cellVideo(1).dispatchEvent(new Event('error'))
    await app.flush()
    expect(app.mp.ui.toasts()).toEqual([])
    cellVideo(0).dispatchEvent(new Event('error'))
    await app.flush()
    expect(app.mp.ui.shown.at(-1)).toEqual({ kind: 'toast', text: '播放失败', opts: { duration: 1000 } })
  })

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s the bottom bar is lifted: %s', async (platform, lifted) => {
    // Three clips are enough here, as only the first cell's bar is looked at.
    await openFeed(feedServer(3), { platform })
    const bar = cellOf(0).querySelector('[data-test=bottom-bar]')!
    expect(bar.classList.contains('swiper-video__bar--lifted')).toBe(lifted)
  })
})
