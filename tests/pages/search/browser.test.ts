/*
 * Exercises the in-app browser page with fake timers, from placing the web view to leaving the
 * page. Tests open it from the keyword page, let the 500 ms placement delay pass where they need a
 * view, then act through taps or the simulated platform. Results are read from the recorded web
 * views, the stored favourites and history, and the page's text and icons. The clock moves only
 * when a test advances it, so each delay can be checked from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildUrl } from '@/platform'
import { config } from '@/config'
import { SEARCH_COLLECT, SEARCH_HISTORY } from '@/search/records'
import type { MountedApp } from '../../support/mountApp'
import {
  BROWSER_PAGE,
  KEYWORD_PAGE,
  RECORDS_PAGE,
  all,
  one,
  openAt,
  record,
  arrive,
  stored,
  tap,
} from './support'

/**
 * The keyword page is opened first so that the browser has a page beneath it to go back to.
 * buildUrl encodes the word for the query.
 */
async function openBrowser(word: string, storage: Record<string, unknown> = {}) {
  const app = await openAt(KEYWORD_PAGE, storage)
  await app.mp.navigation.navigateTo(buildUrl(BROWSER_PAGE, { word }))
  await arrive(app, BROWSER_PAGE)
  return app
}

/** the page is ready; the web view is placed 500 ms later */
async function placed(app: MountedApp): Promise<void> {
  await vi.advanceTimersByTimeAsync(500)
  await app.flush()
}

/**
 * The outline icon's class, van-icon-star-o, contains the filled one's name, van-icon-star.
 * Looking for the latter proves nothing alone, so tests check whether star-o is there.
 */
const collectIcon = (app: MountedApp) => one(app, '[data-test=collect] .van-icon').className

beforeEach(() => {
  // Must run before a page is opened, or its delays would be set on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the browser page', () => {
  it('places the web search for a word 500 ms after it is ready, leaving the bottom 80 px to the bar', async () => {
    const app = await openBrowser('猫')
    // The page has arrived but no time has passed, so no view may exist yet.
    expect(app.mp.webview.opened).toEqual([])
    await placed(app)
    const view = app.mp.webview.current()!
    // The ending is 猫 as percent-encoded UTF-8.
    expect(view.url).toBe(`${config.webSearchUrl}%E7%8C%AB`)
    // below the status bar (24 px on the memory phone)
    expect(view.rect).toEqual({ top: 24, left: 0, width: 375, height: 812 - 80 - 24 })
    expect(all(app, '[data-test=progress]')).toHaveLength(1)
    app.mp.webview.load()
    await app.flush()
    expect(all(app, '[data-test=progress]')).toHaveLength(0)
  })

  it('a word holding "&", "=", "#" and "%" reaches the page intact', async () => {
    // The "%20" is literal text here, so its percent sign must be encoded again: the address ends
    // in a%26b%3Dc%23d%2520e. Decoding once too often would turn it into a space.
    const word = 'a&b=c#d%20e'
    const app = await openBrowser(word)
    expect(app.query()).toEqual({ word })
    await placed(app)
    expect(app.mp.webview.current()?.url).toBe(config.webSearchUrl + encodeURIComponent(word))
  })

  it('opens a typed address unchanged, and never records history', async () => {
    const app = await openBrowser('https://a.example/x?y=1#z')
    await placed(app)
    expect(app.mp.webview.current()?.url).toBe('https://a.example/x?y=1#z')
    expect(stored(app, SEARCH_HISTORY)).toBeUndefined()
  })

  it('shows "无法打开此地址" for a sentence that merely contains an address', async () => {
    const app = await openBrowser('看看 https://a.example/x 这个')
    await placed(app)
    expect(app.mp.webview.opened).toEqual([])
    expect(app.text()).toContain('无法打开此地址')
    expect(all(app, '[data-test=open-outside]')).toEqual([])
  })

  it('says "此网页无法在应用内打开" when the frame has not loaded in 10 s, and offers the system browser', async () => {
    const app = await openBrowser('慢')
    await placed(app)
    // The limit is approached from both sides: 9,900 ms after placement nothing shows, and 200 ms
    // more passes the 10 s mark.
    await vi.advanceTimersByTimeAsync(9_900)
    expect(app.text()).not.toContain('此网页无法在应用内打开')
    await vi.advanceTimersByTimeAsync(200)
    await app.flush()
    expect(app.text()).toContain('此网页无法在应用内打开')
    // The view is hidden but still the current one.
    expect(app.mp.webview.current()?.visible).toBe(false)
    await tap(app, '[data-test=refused] .van-button')
    expect(app.mp.browser.externals).toEqual([`${config.webSearchUrl}%E6%85%A2`])
  })

  it('says so at once when the platform reports a refused frame', async () => {
    const app = await openBrowser('拒')
    await placed(app)
    // No time is advanced after this, so the message cannot come from the 10 s limit.
    app.mp.webview.refuse()
    await app.flush()
    expect(app.text()).toContain('此网页无法在应用内打开')
    await tap(app, '[data-test=open-outside]')
    expect(app.mp.browser.externals).toHaveLength(1)
  })

  it('favourite on, off and on leaves one record at the front, with no message', async () => {
    const app = await openBrowser('w', { [SEARCH_COLLECT]: [record('old')] })
    expect(collectIcon(app)).toContain('van-icon-star-o')
    // Three taps from an unmarked start go on, off, on, so the page ends marked; a tap that only
    // added would leave duplicates.
    for (let i = 0; i < 3; i++) await tap(app, '[data-test=collect]')
    expect(collectIcon(app)).toContain('van-icon-star')
    expect(collectIcon(app)).not.toContain('star-o')
    expect(stored(app, SEARCH_COLLECT)).toEqual([
      { word: 'w', path: `${config.webSearchUrl}w` },
      record('old'),
    ])
    expect(app.mp.ui.shown).toEqual([])
  })

  it('shows a favourite filled at once; unmarking and marking again keeps one record', async () => {
    const app = await openBrowser('w', { [SEARCH_COLLECT]: [record('w'), record('x')] })
    expect(collectIcon(app)).not.toContain('star-o')
    await tap(app, '[data-test=collect]')
    expect(stored(app, SEARCH_COLLECT)).toEqual([record('x')])
    await tap(app, '[data-test=collect]')
    // Marking again builds a fresh record from the word and its search address and puts it ahead
    // of x.
    expect(stored(app, SEARCH_COLLECT)).toEqual([{ word: 'w', path: `${config.webSearchUrl}w` }, record('x')])
  })

  it('keeps the icon as it was when a full store refuses the favourite', async () => {
    const app = await openBrowser('w')
    // Writes start failing only after the page has opened, so the tap's own write is the one
    // refused.
    app.mp.storage.failWrites = true
    await tap(app, '[data-test=collect]')
    expect(collectIcon(app)).toContain('star-o')
    expect(app.mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
  })

  it('the menu opens the history over it, hiding the web view, which shows again on return', async () => {
    const app = await openBrowser('w', { [SEARCH_COLLECT]: [record('w')] })
    await placed(app)
    await tap(app, '[data-test=menu]')
    await arrive(app, RECORDS_PAGE)
    expect(app.query()).toEqual({ type: 'history' })
    // The view has to give way while another page lies on top, yet it stays current so it can be
    // shown again on return.
    expect(app.mp.webview.current()?.visible).toBe(false)
    // every favourite deleted meanwhile: the icon follows the stored empty list
    app.mp.storage.setItem(SEARCH_COLLECT, '[]')
    await app.mp.navigation.navigateBack()
    await arrive(app, BROWSER_PAGE)
    expect(app.mp.webview.current()?.visible).toBe(true)
    // The favourite was marked when the page opened, so an outline icon proves the store is read
    // again on return.
    expect(collectIcon(app)).toContain('star-o')
  })

  it('back leaves the browser and closes the web view', async () => {
    const app = await openBrowser('w')
    await placed(app)
    await tap(app, '[data-test=back]')
    await arrive(app, KEYWORD_PAGE)
    // The check would also hold for an empty list; placing the view first makes sure there is one
    // to close.
    expect(app.mp.webview.opened.every((w) => w.closed)).toBe(true)
  })
})
