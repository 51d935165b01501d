/*
 * Checks the frame that the shell draws around pages: the title bar, its back arrow, the sliding
 * entrance and the tab bar. Pages are replaced by stubs that print their route, so only the
 * shell's own behaviour is under test. Most tests mount the shell on a start page, move through
 * the page stack and then read the active frame, as covered pages can stay mounted beneath it.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '../../support/mountApp'
import { mountShell } from './stubPages'

const HOME = '/pages/tabbar/home'

/**
 * Limited to the active frame; a plain search could find the title of a page that is mounted
 * underneath.
 */
const titleOf = (app: MountedApp) => app.wrapper.find('.page-frame.active .title-bar .van-nav-bar__title')
const backOf = (app: MountedApp) => app.wrapper.find('.page-frame.active .title-bar .page-header__back')
const tabBar = (app: MountedApp) => app.wrapper.find('.tab-bar')

describe('title bar', () => {
  // Each title belongs to a route, and the stub text in the test confirms that the right page lies
  // under it. The arrow must lead back to the page the route was pushed from.
  it.each([
    ['/pages/my/history', '观看历史'],
    ['/pages/my/feedback', '问题反馈'],
    ['/pages/my/userInfo', '账号信息'],
    ['/pages/my/close-account', '注销账号'],
    ['/pages/my/about-us', '关于我们'],
    ['/pages/my/login', '登录'],
    ['/pages/my/agreement', '用户协议'],
    ['/pages/my/policy', '隐私政策'],
    ['/pages/my/message', '消息通知'],
    ['/pages/home/pwd-protection', '密保设置'],
    ['/pages/shortvideo/list', '网络资源'],
  ])('%s reads "%s" with a back arrow that goes back', async (route, title) => {
    const app = await mountShell({ url: HOME })
    await app.stack.navigateTo(route)
    expect(titleOf(app).text()).toBe(title)
    expect(app.text()).toContain(`stub ${route}`)
    await backOf(app).trigger('click')
    await app.flush()
    expect(app.route()).toBe(HOME)
  })

  // For these routes the shell must leave out its title bar altogether, or two title areas would
  // be stacked.
  it.each([
    '/pages/index/index',
    '/pages/tabbar/homepage',
    '/pages/search/search',
    '/pages/search/webview',
    '/pages/search/history',
    '/pages/home/videoManage',
    '/pages/home/cloud-storage',
    '/pages/home/folder-play',
    '/pages/home/video-category',
    '/pages/home/play-list',
    '/pages/home/video-play',
    '/pages/home/play-path',
    '/pages/home/video-online',
    '/pages/home/video-select',
    '/pages/home/recent-play',
    '/pages/home/setting-menu',
    '/pages/home/edit-password',
    '/pages/shortvideo/detail',
  ])('%s draws its own title area', async (route) => {
    const app = await mountShell({ url: HOME })
    await app.stack.navigateTo(route)
    expect(app.route()).toBe(route)
    expect(app.wrapper.find('.page-frame.active .title-bar').exists()).toBe(false)
  })

  it('has no back arrow on the bottom page', async () => {
    // Mounted directly on this route, the page has nothing beneath it, so an arrow would have
    // nowhere to go. The same route does get an arrow when pushed from the home tab.
    const app = await mountShell({ url: '/pages/my/feedback' })
    expect(titleOf(app).text()).toBe('问题反馈')
    expect(backOf(app).exists()).toBe(false)
  })

  it('slides only the password editor in from the right', async () => {
    const app = await mountShell({ url: HOME })
    await app.stack.navigateTo('/pages/home/setting-menu')
    await app.stack.navigateTo('/pages/home/edit-password')
    // Searches all frames, not just the active one, so the check also covers the pages below:
    // neither the home tab nor the settings menu may carry the sliding class.
    const sliding = app.wrapper.findAll('.page-frame.slide-in-right').map((f) => f.attributes('data-route'))
    expect(sliding).toEqual(['/pages/home/edit-password'])
  })
})

describe('tab bar', () => {
  it.each([
    ['/pages/tabbar/home', '首页'],
    ['/pages/tabbar/search', '搜素'],
    ['/pages/tabbar/my', '我的'],
  ])('shows the three tabs on %s with "%s" selected', async (route, selected) => {
    const app = await mountShell({ url: route })
    const tabs = tabBar(app).findAll('.tab')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '搜素', '我的'])
    // Compares the last part of each picture's path. With "首页" selected the expected names are
    // home-selected.png, search.png and my.png, so exactly one tab may use its selected picture.
    expect(tabs.map((t) => t.find('.sheet-picture').attributes('data-picture')!.split('/').pop())).toEqual(
      ['home', 'search', 'my'].map(
        (name, i) => `${name}${tabs[i].text() === selected ? '-selected' : ''}.png`,
      ),
    )
    expect(tabs.filter((t) => t.classes('selected')).map((t) => t.text())).toEqual([selected])
  })

  // The second route lies under /pages/tabbar/ and still has no tab bar, so the path prefix does
  // not decide it.
  it.each(['/pages/index/index', '/pages/tabbar/homepage', '/pages/my/login'])(
    'is hidden on %s',
    async (route) => {
      const app = await mountShell({ url: route })
      expect(tabBar(app).exists()).toBe(false)
    },
  )

  it('hides under a pushed page and comes back with the tab', async () => {
    const app = await mountShell({ url: HOME })
    await app.stack.navigateTo('/pages/home/videoManage')
    expect(tabBar(app).exists()).toBe(false)
    await app.stack.navigateBack()
    expect(tabBar(app).exists()).toBe(true)
  })

  it('switches tabs when one is tapped, keeping the tab pages mounted', async () => {
    const app = await mountShell({ url: HOME })
    await app.clickText('我的')
    expect(app.route()).toBe('/pages/tabbar/my')
    expect(app.text()).toContain('stub /pages/tabbar/my')
    // The home page is still mounted at this point, but the text helper does not report it while
    // another tab is showing.
    expect(app.text()).not.toContain('stub /pages/tabbar/home')
    await app.clickText('首页')
    expect(app.route()).toBe(HOME)
    // Two frames after three visits: returning to the first tab reuses its frame instead of adding
    // another, and the frames keep the order in which the tabs were first opened.
    expect(app.wrapper.findAll('.page-frame').map((f) => f.attributes('data-route'))).toEqual([
      HOME,
      '/pages/tabbar/my',
    ])
  })
})
