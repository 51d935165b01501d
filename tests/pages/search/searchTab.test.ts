/*
 * Checks the search tab, whose box takes its text and its target from a configuration request to
 * the server. Each test scripts that reply, opens the tab, taps the box and looks at where the app
 * went: a page of its own, the in-app web window or the system browser. A route comes before a
 * link, openOut comes before the platform's default, and a reply that cannot be used leaves the
 * built-in text and link. The last tests count requests, since the configuration is asked for
 * again only while none has been received.
 */
import { describe, expect, it } from 'vitest'
import { expectErrors, allowErrors } from '../../support/consoleErrors'
import { config } from '@/config'
import { createScriptedServer } from '../../support/scriptedServer'
import { NO_REPLY, UNANSWERED_IP_ECHO } from '../../support/scriptedServer'
import { RECORDS_PAGE, SEARCH_TAB, openAt, arrive, tap, one } from './support'

/**
 * The web search address followed by 美女 in percent-encoded UTF-8.
 */
const DEFAULT_LINK = `${config.panSearchUrl}%E7%BE%8E%E5%A5%B3`

/**
 * The reply is scripted before the app opens because the request goes out during opening. The
 * platform defaults to iOS, where a link without openOut goes to the system browser.
 */
async function openTab(reply: unknown, platform: 'ios' | 'android' = 'ios') {
  const server = createScriptedServer().on('GET /vxq/homeIndexData', reply)
  return openAt(SEARCH_TAB, {}, { server, platform })
}

describe('the search tab', () => {
  it('shows the server text and opens the link inside when openOut is 0, on iOS as well', async () => {
    const app = await openTab({
      code: 200,
      data: { searchText: '搜点什么', linkUrl: 'http://l.example/', openOut: 0 },
    })
    expect(one(app, '[data-test=search-box]').textContent).toContain('搜点什么')
    await tap(app, '[data-test=search-box]')
    // On iOS a link would go to the system browser by default, so landing in the in-app window
    // shows that openOut 0 overrides the platform.
    expect(app.mp.browser.webWindows).toEqual([{ url: 'http://l.example/' }])
    expect(app.mp.browser.externals).toEqual([])
  })

  it.each([
    ['iOS', 'ios' as const, 'externals' as const],
    ['Android', 'android' as const, 'webWindows' as const],
  ])('a reply without openOut keeps the %s default', async (_os, os, where) => {
    const app = await openTab({ code: 200, data: { linkUrl: 'http://l.example/' } }, os)
    await tap(app, '[data-test=search-box]')
    // The two logs differ in shape: externals holds plain addresses, webWindows holds objects with
    // a url. The mapping brings both down to the address.
    expect(app.mp.browser[where].map((w) => (typeof w === 'string' ? w : w.url))).toEqual([
      'http://l.example/',
    ])
  })

  it.each([
    [
      'another code',
      { code: 500, message: 'x', data: { searchText: 'no', routePath: '/pages/search/search' } },
    ],
    ['no data', { code: 200 }],
    ['no reply', NO_REPLY],
  ])('%s leaves the default text and link', async (_case, reply) => {
    // Has to be registered before the tab opens, as the request fails during opening. The "another
    // code" case carries a text and a route on purpose: with a code other than 200, neither may be
    // used.
    if (reply === NO_REPLY) expectErrors('vxq/homeIndexData  at store/index')
    const app = await openTab(reply)
    expect(one(app, '[data-test=search-box]').textContent).toContain('点击搜索精彩视频')
    await tap(app, '[data-test=search-box]')
    expect(app.mp.browser.externals).toEqual([DEFAULT_LINK])
  })

  it('a route wins over any link', async () => {
    const app = await openTab({
      code: 200,
      data: { linkUrl: 'http://l.example/', routePath: '/pages/search/search' },
    })
    await tap(app, '[data-test=search-box]')
    await arrive(app, '/pages/search/search')
    // Both browser logs are checked, so the link was not opened in addition to the route.
    expect(app.mp.browser.externals).toEqual([])
    expect(app.mp.browser.webWindows).toEqual([])
  })

  it.each([
    ['历史', 'history'],
    ['收藏', 'collect'],
  ])('"%s" opens the list page with type %s', async (text, type) => {
    const app = await openTab({ code: 200, data: {} })
    await app.clickText(text)
    await arrive(app, RECORDS_PAGE)
    expect(app.query()).toEqual({ type })
  })

  it('with no reply at first, asks again when the tab shows again, and then follows the route', async () => {
    let offline = true
    // Given as a function, the reply is worked out per request, so changing the flag later changes
    // the next answer.
    const server = createScriptedServer().on('GET /vxq/homeIndexData', () =>
      offline ? NO_REPLY : { code: 200, data: { searchText: '搜点什么', routePath: '/pages/search/search' } },
    )
    expectErrors('no reply from http://localhost:3000/api/vxq/homeIndexData  at store/index')
    allowErrors(UNANSWERED_IP_ECHO)
    const app = await openAt(SEARCH_TAB, {}, { server, platform: 'ios' })
    // The service has to be back before the tab shows again, because that show sends the second
    // request.
    offline = false
    await app.mp.navigation.switchTab('/pages/tabbar/my')
    await app.mp.navigation.switchTab(SEARCH_TAB)
    await app.flush()
    expect(one(app, '[data-test=search-box]').textContent).toContain('搜点什么')
    await tap(app, '[data-test=search-box]')
    await arrive(app, '/pages/search/search')
    // One unanswered request at the start plus one on the return to the tab.
    expect(app.server.calls('GET /vxq/homeIndexData')).toHaveLength(2)
  })

  it('reads the configuration once and closes the splash screen when ready', async () => {
    allowErrors(UNANSWERED_IP_ECHO)
    const app = await openTab({ code: 200, data: {} })
    expect(app.mp.splash.isShowing()).toBe(false)
    await app.mp.navigation.switchTab('/pages/tabbar/my')
    await app.mp.navigation.switchTab(SEARCH_TAB)
    await app.flush()
    // After a good reply, showing the tab again sends nothing; compare the two calls when the
    // first one stayed unanswered.
    expect(app.server.calls('GET /vxq/homeIndexData')).toHaveLength(1)
  })
})
