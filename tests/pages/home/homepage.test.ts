/*
 * Drives the alternative home page inside a mounted app, with a scripted server answering its
 * requests and the assertions reading the rendered DOM, the route stack, storage and recorded
 * calls. openHomepage seeds storage and the replies and mounts the app at the page. The small
 * query helpers search the document afresh on each call, so call them again after a step that
 * changes the screen. The tests follow the menu built from the category reply, then navigation by
 * tab, tile and back arrow, then the work done when the page is shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { expectErrors, allowErrors } from '../../support/consoleErrors'
import { mountApp, type MountedApp } from '../../support/mountApp'
import { NO_REPLY, UNANSWERED_IP_ECHO, createScriptedServer } from '../../support/scriptedServer'
import { arrive, until } from '../../support/screen'

const HOMEPAGE = '/pages/tabbar/homepage'
const MENU = 'GET /vxq/video-cate'
const USER = 'GET /user/accountInfo'
/**
 * The "&" in life&more makes the tab test sensitive to escaping: put raw into a query string it
 * would end the value at "life", and query() would no longer give the full type.
 */
const CATEGORIES = [
  { name: '影视', name_en: 'movie', desc: '珍藏影视加密存放', logo: 'http://localhost/logo-1.png' },
  { name: '生活', name_en: 'life&more', desc: '生活点滴私密记录', logo: 'http://localhost/logo-2.png' },
]
/**
 * The stored clientCode is what marks the device as registered. The registration test passes
 * storage without it and waits for the code NEW from the scripted reply.
 */
const REGISTERED = { clientCode: 'C1', mode: 'B', tipFlag: 'unTip' }

/**
 * Passing undefined for menu keeps the default list, so a test can vary storage alone. The storage
 * argument replaces REGISTERED rather than merging with it, so spread REGISTERED in when the
 * device must stay registered.
 */
async function openHomepage(
  menu: unknown = { code: 200, data: { list: CATEGORIES } },
  storage: Record<string, string> = REGISTERED,
): Promise<MountedApp> {
  const server = createScriptedServer()
    .on(MENU, menu)
    .on('POST /client/create', { code: 200, data: { client_code: 'NEW', mode: 'A' } })
  return mountApp({ url: HOMEPAGE, storage, server })
}

/**
 * Spread into an array because a NodeList has no map. The search covers the whole body, not just
 * the page on top, hence the narrower selector in the back arrow test.
 */
const $ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const tabs = () => $('[data-test=category-tabs] .van-tab').map((t) => t.textContent?.trim())
/**
 * Gives a list rather than one text, so a comparison with one name also fails when no tab or two
 * tabs are active.
 */
const activeTab = () => $('[data-test=category-tabs] .van-tab--active').map((t) => t.textContent?.trim())
const tiles = () => $('[data-test=tile]')
const tileTitles = () => $('[data-test=tile] .category-tile__title').map((t) => t.textContent)

async function back(app: MountedApp): Promise<void> {
  await app.mp.navigation.navigateBack()
  await app.flush()
}

describe('alternative home page: menu', () => {
  it('shows "首页" and the categories as tabs, and a tile per category after the lock tile', async () => {
    const app = await openHomepage()
    expect(tabs()).toEqual(['首页', '影视', '生活'])
    expect(activeTab()).toEqual(['首页'])
    // Tile 0 is the lock tile, so category i sits at tile i + 1. Tile titles put 私密 before the
    // name, 影视 becoming 私密影视, while tabs show the bare name.
    expect(tileTitles()).toEqual(['私密安全防护', '私密影视', '私密生活'])
    expect(tiles()[0].textContent).toContain('私密上锁增加密保安全')
    expect(tiles()[1].textContent).toContain('珍藏影视加密存放')
    const pictures = tiles().map((t) => t.querySelector('img')?.getAttribute('src'))
    expect(pictures).toEqual(['/static/images/common/home_safe.png', CATEGORIES[0].logo, CATEGORIES[1].logo])
    expect(app.server.calls(MENU)).toHaveLength(1)
  })

  // A failed or missing reply leaves no tab at all, not even 首页, whereas a success without a list
  // still yields that one. The lock tile does not depend on the reply.
  it.each([
    { case: 'a failure code', reply: { code: 500, message: '出错' }, shown: [] },
    { case: 'no reply', reply: NO_REPLY, shown: [] },
    { case: 'a success without a list', reply: { code: 200, data: {} }, shown: ['首页'] },
  ])('after $case shows the tabs $shown and the lock tile alone', async ({ reply, shown }) => {
    // Has to be declared before mounting, since the request fails while the page opens. The
    // failure code case declares no error.
    if (reply === NO_REPLY) expectErrors('vxq/video-cate  at pages/tabbar/homepage')
    await openHomepage(reply)
    expect(tabs()).toEqual(shown)
    expect(tileTitles()).toEqual(['私密安全防护'])
  })

  it('drops menu items without a key and reads missing texts as empty', async () => {
    // Of the three items just the second survives: the first has no name_en, and the third is a
    // plain string. With its name missing, the title is the prefix 私密 alone.
    await openHomepage({ code: 200, data: { list: [{ name: '无键' }, { name_en: 'bare' }, 'x'] } })
    expect(tileTitles()).toEqual(['私密安全防护', '私密'])
  })
})

describe('alternative home page: navigation', () => {
  it('a tab opens its category, "首页" opens nothing, and coming back selects "首页" again', async () => {
    const app = await openHomepage()
    await app.clickText('首页')
    expect(app.route()).toBe(HOMEPAGE)

    await app.clickText('生活')
    await arrive(app, '/pages/home/video-category')
    expect(app.query()).toEqual({ type: 'life&more' })

    // 生活 was the tab last tapped, so this proves that the selection is reset on return instead of
    // staying on the category.
    await back(app)
    expect(app.route()).toBe(HOMEPAGE)
    expect(activeTab()).toEqual(['首页'])
  })

  it.each([
    { tile: 1, route: '/pages/home/video-category', query: { type: 'movie' } },
    { tile: 0, route: '/pages/home/setting-menu', query: {} },
  ])('tile $tile opens $route on top', async ({ tile, route, query }) => {
    const app = await openHomepage()
    tiles()[tile].click()
    await arrive(app, route)
    expect(app.query()).toEqual(query)
    expect(app.stack.stack().map((p) => p.route)).toEqual([HOMEPAGE, route])
  })
  it('offers a back arrow only when there is a page to go back to', async () => {
    const app = await openHomepage()
    expect($('[data-test=back]')).toHaveLength(0)
    // reLaunch leaves about-us as the sole page, so the navigateTo after it puts the home page at
    // depth two, where the arrow has a target.
    await app.mp.navigation.reLaunch('/pages/my/about-us')
    await app.mp.navigation.navigateTo(HOMEPAGE)
    await arrive(app, HOMEPAGE)
    await app.flush()
    $('.page-frame.active [data-test=back]')[0].click()
    await arrive(app, '/pages/my/about-us')
  })
})

describe('alternative home page: each show', () => {
  it('checks a stored login every time, and an expired one turns the lock mirror off', async () => {
    const app = await openHomepage(undefined, { ...REGISTERED, token: 'Bearer t', lockStatus: '1' })
    // Mounting has already made the first login check, so this reply meets the second one, made
    // when the page is shown again. That is where lockStatus goes from 1 to 0.
    app.server.on(USER, { code: 403000, message: '请重新登录' })
    expect(app.server.calls(USER)).toHaveLength(1)
    await app.mp.navigation.navigateTo('/pages/my/about-us')
    await back(app)
    await until(app, () => app.server.calls(USER).length === 2)
    expect(app.mp.storage.getItem('lockStatus')).toBe('0')
  })

  it('asks nothing about the login without one, and registers an unregistered device', async () => {
    allowErrors(UNANSWERED_IP_ECHO)
    const app = await openHomepage(undefined, { tipFlag: 'unTip' })
    await until(app, () => app.mp.storage.getItem('clientCode') === 'NEW')
    expect(app.server.calls(USER)).toHaveLength(0)
  })

  it.each([false, true])('locks the screen upright once ready (refused: %s, only logged)', async (refuse) => {
    const server = createScriptedServer().on(MENU, { code: 200, data: { list: [] } })
    // Starts on another page so that refuse can be set before the home page opens and asks for the
    // lock.
    const app = await mountApp({ url: '/pages/my/about-us', storage: REGISTERED, server })
    app.mp.orientation.refuse = refuse
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await app.mp.navigation.navigateTo(HOMEPAGE)
    await until(app, () => app.mp.orientation.locks.length === 1)
    expect(app.mp.orientation.locks).toEqual(['portrait-primary'])
    // The second argument of console.error names the place. A refusal gives exactly one such entry
    // and success gives none, while the lock attempt is recorded in both cases.
    expect(error.mock.calls.map(([, at]) => at)).toEqual(refuse ? [' at pages/tabbar/homepage'] : [])
  })
})
