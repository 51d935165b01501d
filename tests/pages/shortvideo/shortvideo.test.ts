/*
 * Drives the app against a scripted server and checks the short-drama list, the ticket asked for
 * when a drama is tapped, and the detail page that opens the drama's site in a web view. The
 * server answers from a computed catalogue, so the pages asked and the titles shown both follow
 * from one total. List tests enter through the home tab and let paging settle; detail tests
 * navigate with a query of their own and so need no ticket. Results are read from the DOM, the log
 * of requests and the recorded platform calls. Expected console errors are declared before the app
 * is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectErrors, allowErrors } from '../../support/consoleErrors'
import { buildUrl } from '@/platform'
import { appGlobal } from '@/app/globals'
import {
  createScriptedServer,
  NO_REPLY,
  UNANSWERED_IP_ECHO,
  type ScriptedRequest,
} from '../../support/scriptedServer'
import { mountApp, type MountedApp } from '../../support/mountApp'

// every test opens on the home tab of a device that registers there
beforeEach(() => allowErrors(UNANSWERED_IP_ECHO))

const LIST = '/pages/shortvideo/list'
const DETAIL = '/pages/shortvideo/detail'
const DRAMAS = 'GET /vxq/shortvideo/list'
const TICKET = 'GET /vxq/shortvideo/checkPermission'
const SITE = 'http://drama.localhost:8080'

const drama = (id: number) => ({
  id,
  logo_img: `https://img.test/${id}.jpg`,
  video_title: `短剧 ${id}`,
  tag_list: '都市 · 逆袭',
})

/** a catalogue of `total` dramas; `meta: false` leaves the meta out of every reply */
function catalogue(total: number, opts: { meta?: boolean } = {}) {
  return createScriptedServer()
    .on(DRAMAS, (req: ScriptedRequest) => {
      const page = Number(req.data.page)
      const limit = Number(req.data.limit)
      const from = (page - 1) * limit
      // Pages count from 1: with a total of 23 and a limit of 10, page 3 starts at 20 and holds
      // min(10, 3) = 3 dramas, ids 21 to 23. Past the end the difference is negative and the page
      // is empty.
      const data = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) =>
        drama(from + i + 1),
      )
      return { code: 200, data: opts.meta === false ? { data } : { data, meta: { total } } }
    })
    .on(TICKET, (req: ScriptedRequest) => ({
      code: 200,
      data: { detail_domain: SITE, token: `t-${String(req.data.video_id)}` },
    }))
}

/**
 * The home tab lies beneath the list, as in use. The flush has to outlast a chain of requests,
 * since the list asks for its further pages without any scrolling here.
 */
async function openList(server: ReturnType<typeof createScriptedServer>) {
  const app = await mountApp({ url: '/pages/tabbar/home', server })
  await app.stack.navigateTo(LIST)
  await app.flush(20)
  return app
}

/**
 * Keeps the order and any repeats, so a page asked twice fails the comparison.
 */
const pagesAsked = (app: MountedApp) => app.server.calls(DRAMAS).map((r) => Number(r.data.page))
const titles = () =>
  [...document.querySelectorAll('[data-test=drama] .drama-cell__title')].map((e) => e.textContent)

/** the detail page's code may still be on its way the first time, so this waits in real time */
async function loadingHidden(app: MountedApp) {
  // Looks at the newest entry alone: anything recorded after hideLoading would keep this waiting
  // until the ten seconds are up.
  await vi.waitFor(() => expect(app.mp.ui.shown.at(-1)?.kind).toBe('hideLoading'), { timeout: 10000 })
  await app.flush()
}

describe('the short-drama list', () => {
  // Ten dramas fill one page exactly, and the total in the meta spares a second request; 23 come
  // as 10, 10 and 3. Three dramas end without the end line although nothing is left to load.
  it.each([
    // total, pages asked, end line
    [10, [1], true],
    [3, [1], false],
    [23, [1, 2, 3], true],
  ])('a catalogue of %i asks pages %j; end line %s', async (total, pages, end) => {
    const app = await openList(catalogue(total))
    expect(pagesAsked(app)).toEqual(pages)
    expect(app.server.calls(DRAMAS)[0].data).toMatchObject({ page: 1, limit: 10 })
    expect(titles()).toHaveLength(total)
    expect(app.text().includes('暂无更多内容')).toBe(end)
  })

  // With no total to go by, the list stays at the first 10 of 23 dramas and does not try page 2.
  it('a reply without meta shows its dramas and stops paging', async () => {
    const app = await openList(catalogue(23, { meta: false }))
    expect(pagesAsked(app)).toEqual([1])
    expect(titles()).toHaveLength(10)
  })

  it('shows the title bar, titles and tags in two columns of posters', async () => {
    const app = await openList(catalogue(3))
    // Searched inside the active frame, so the bar of another mounted page cannot satisfy the
    // check.
    const bar = document.querySelector('.page-frame.active .title-bar')!
    expect(bar.textContent).toContain('网络资源')
    expect(bar.classList.contains('page-header--black')).toBe(true)
    expect(titles()).toEqual(['短剧 1', '短剧 2', '短剧 3'])
    expect(app.text()).toContain('都市 · 逆袭')
  })

  it('an empty catalogue shows the empty state', async () => {
    const app = await openList(catalogue(0))
    expect(app.text()).toContain('暂无数据')
    expect(document.querySelector('.empty-state .sheet-picture')?.getAttribute('data-picture')).toBe(
      '/static/images/common/empty.png',
    )
  })

  it('a drama opens at episode 1 of the site with its ticket', async () => {
    const app = await openList(catalogue(3))
    await app.clickText('短剧 2')
    await loadingHidden(app)
    expect(app.server.calls(TICKET).map((r) => r.data)).toEqual([{ video_id: 2 }])
    // Toasts are filtered out first, so the loading pair is compared whether or not a toast came
    // between.
    expect(app.mp.ui.shown.filter((s) => s.kind !== 'toast').slice(-2)).toEqual([
      { kind: 'loading', title: '加载中...' },
      { kind: 'hideLoading' },
    ])
    expect(app.route()).toBe(DETAIL)
    // Query values are text, hence '2' here for the id that went out as the number 2 above.
    expect(app.query()).toEqual({ id: '2', detail_domain: SITE, token: 't-2' })
    expect(app.mp.webview.current()?.url).toBe(`${SITE}/video/2?episode=1&token=t-2`)
  })

  it.each([
    [
      'no reply comes',
      NO_REPLY,
      ['no reply from http://localhost:3000/api/vxq/shortvideo/list  at components/paged/usePagedList'],
    ],
    ['the server refuses', { code: 500, message: '坏了' }, []],
  ])(
    'a first page that fails because %s shows the empty state; "重试" asks again',
    async (_, reply, logged) => {
      // Only the missing reply is logged to the console; a refusal by the server expects no error
      // there.
      expectErrors(...logged)
      const server = catalogue(3)
      let fail = true
      const good = (req: ScriptedRequest) => ({
        code: 200,
        data: { data: [drama(Number(req.data.page))], meta: { total: 1 } },
      })
      // Takes the place of the catalogue's own handler for this request. It reads `fail` at each
      // call, so flipping the flag is enough to let the retry succeed.
      server.on(DRAMAS, (req: ScriptedRequest) => (fail ? reply : good(req)))
      const app = await openList(server)
      expect(app.text()).toContain('加载失败，请检查网络后重试')
      expect(app.text()).not.toContain('加载失败，点击重试')
      fail = false
      await app.clickText('重试')
      await app.flush(20)
      expect(titles()).toEqual(['短剧 1'])
      expect(app.text()).not.toContain('加载失败')
    },
  )

  it.each([
    ['a refused ticket', { code: 403, message: '无权观看' }, []],
    ['no reply', NO_REPLY, ['vxq/shortvideo/checkPermission  at pages/shortvideo/list']],
    [
      'a ticket without a site',
      { code: 200, data: { token: 't' } },
      ['viewing ticket without a site address or token'],
    ],
  ])('%s opens nothing', async (_, reply, logged) => {
    // A refused ticket is no console error, while a lost reply and a ticket lacking its site are.
    expectErrors(...logged)
    const app = await openList(catalogue(3).on(TICKET, reply))
    await app.clickText('短剧 1')
    await loadingHidden(app)
    expect(app.route()).toBe(LIST)
    expect(app.mp.ui.loading).toBe(false)
  })
})

describe('the drama detail page', () => {
  // Restores the timers even when the fake-timer test fails halfway, so the tests after it still
  // run on real time.
  afterEach(() => {
    vi.useRealTimers()
  })

  async function openDetail(query: Record<string, string>) {
    const app = await mountApp({ url: '/pages/tabbar/home', server: catalogue(3) })
    await app.stack.navigateTo(buildUrl(DETAIL, query))
    await app.flush()
    return app
  }

  it.each([
    ['without an episode at episode 1', {}, 1],
    ['at the episode given', { episode: '7' }, 7],
    ['at episode 1 for an episode that is no number', { episode: 'x' }, 1],
  ])('opens the site %s', async (_, extra, episode) => {
    // `extra` is spread last and adds the episode; 'x' does not parse as a number and falls back
    // to 1.
    const app = await openDetail({ id: '5', detail_domain: SITE, token: 'abc', ...extra })
    expect(app.mp.webview.current()?.url).toBe(`${SITE}/video/5?episode=${episode}&token=abc`)
  })

  it('keeps an id or a token from reaching another path or query key', async () => {
    // The id is encoded as one path segment, so its slash becomes %2F, and the token's &, = and #
    // are escaped, which leaves episode at 1. The trailing slash of the site is dropped, so the
    // path does not start with two.
    const app = await openDetail({ id: '../admin', detail_domain: `${SITE}/`, token: 'a&episode=99#x' })
    expect(app.mp.webview.current()?.url).toBe(
      `${SITE}/video/..%2Fadmin?episode=1&token=a%26episode%3D99%23x`,
    )
  })

  it.each([
    ['no id', { detail_domain: SITE, token: 't' }],
    ['a script address', { id: '1', detail_domain: 'javascript:alert(1)//', token: 't' }],
    ['a file address', { id: '1', detail_domain: 'file:///etc', token: 't' }],
    ['a relative address', { id: '1', detail_domain: '/drama', token: 't' }],
  ])('with %s shows an empty page', async (_, query) => {
    // A missing id is passed over quietly; the three bad addresses, which do have an id, log an
    // error.
    if ('id' in query) expectErrors('drama site address is not absolute http(s)  at pages/shortvideo/detail')
    const app = await openDetail(query)
    expect(app.mp.webview.opened).toHaveLength(0)
    expect(app.route()).toBe(DETAIL)
  })

  it('moves the web view below the status bar 500 ms after it is ready', async () => {
    // Set before mounting, so the page's timeout lands on the fake clock. Just these two functions
    // are replaced, which lets promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await openDetail({ id: '5', detail_domain: SITE, token: 'abc' })
    const view = app.mp.webview.current()!
    expect(view.rect.top).toBe(0)
    vi.advanceTimersByTime(499)
    expect(view.rect.top).toBe(0)
    vi.advanceTimersByTime(1)
    const bar = Number(appGlobal.StatusBar)
    // The height shrinks by as much as the top moves, so the lower edge stays at the bottom of the
    // window.
    expect(view.rect).toMatchObject({ top: bar, height: appGlobal.windowHeight - bar })
  })

  // Going back takes three things together: a list, `back` as its first message, and the origin of
  // the site that was opened.
  it.each([
    ['a list whose first message is "back" goes back', [{ action: 'back' }], SITE, true],
    ['a list whose later message is "back" stays', [{ action: 'play' }, { action: 'back' }], SITE, false],
    ['a single message that is not a list stays', { action: 'back' }, SITE, false],
    ['an empty list stays', [], SITE, false],
    ['"back" from another origin is ignored', [{ action: 'back' }], 'http://evil.localhost:8080', false],
  ])('%s', async (_, data, origin, back) => {
    const app = await openDetail({ id: '5', detail_domain: SITE, token: 'abc' })
    app.mp.webview.postMessage(data, origin)
    await app.flush()
    expect(app.route()).toBe(back ? '/pages/tabbar/home' : DETAIL)
    if (back) expect(app.mp.webview.current()).toBeUndefined()
  })

  it('goes back when the user closes the full-screen view of a native shell', async () => {
    const app = await openDetail({ id: '5', detail_domain: SITE, token: 'abc' })
    // Closing the view also leaves the page beneath it, so the user does not end on an empty
    // detail page.
    app.mp.webview.closeByUser()
    await app.flush()
    expect(app.route()).toBe('/pages/tabbar/home')
  })
})
