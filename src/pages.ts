import type { Component } from 'vue'
import type { PageDef, RouteTable } from '@/platform/navigation/definitions'
import { loadTitleBar } from '@/components/shell/frame'
import { logger } from '@/utils/logger'

const log = logger('pages')

export const ENTRY_PAGE = '/pages/index/index'

/** the three tabs, in tab bar order */
export const TABS = [
  { route: '/pages/tabbar/home', text: '首页', icon: 'home' },
  { route: '/pages/tabbar/search', text: '搜素', icon: 'search' },
  { route: '/pages/tabbar/my', text: '我的', icon: 'my' },
] as const

const OWN = 'own'

// route, title bar ('own': the page draws its own title area)
const ROWS: Array<[string, string, Partial<Pick<PageDef, 'transition' | 'titleBarTheme' | 'wide'>>?]> = [
  [ENTRY_PAGE, OWN],
  ['/pages/tabbar/home', OWN],
  ['/pages/tabbar/homepage', OWN],
  ['/pages/tabbar/search', OWN],
  ['/pages/tabbar/my', OWN],
  ['/pages/search/search', OWN],
  ['/pages/search/webview', OWN],
  ['/pages/search/history', OWN],
  ['/pages/my/history', '观看历史', { titleBarTheme: 'black' }],
  ['/pages/my/feedback', '问题反馈'],
  ['/pages/my/userInfo', '账号信息'],
  ['/pages/my/close-account', '注销账号'],
  ['/pages/my/about-us', '关于我们'],
  ['/pages/my/login', '登录'],
  ['/pages/my/agreement', '用户协议'],
  ['/pages/my/policy', '隐私政策'],
  ['/pages/my/message', '消息通知'],
  ['/pages/home/videoManage', OWN],
  ['/pages/home/cloud-storage', OWN],
  ['/pages/home/folder-play', OWN],
  ['/pages/home/video-category', OWN],
  ['/pages/home/play-list', OWN],
  ['/pages/home/video-play', OWN, { wide: true }],
  ['/pages/home/play-path', OWN, { wide: true }],
  ['/pages/home/video-online', OWN, { wide: true }],
  ['/pages/home/video-select', OWN],
  ['/pages/home/recent-play', OWN],
  ['/pages/home/setting-menu', OWN],
  ['/pages/home/edit-password', OWN, { transition: 'slide-in-right' }],
  ['/pages/home/pwd-protection', '密保设置'],
  ['/pages/shortvideo/list', '网络资源', { titleBarTheme: 'black' }],
  ['/pages/shortvideo/detail', OWN],
]

type PageModule = { default: Component }
// the launch page and the home tab come in the start's own file: the first screen waits for no other
const START_PAGES = import.meta.glob<PageModule>(['./pages/index/index.vue', './pages/tabbar/home.vue'], {
  eager: true,
})
// the start-up unlock opens from the launch page: its file is one fetch away, as the home tab's would be
const EARLY_PAGES = import.meta.glob<PageModule>('./pages/home/edit-password.vue')

/** the other pages' files, from a table of their own that the start does not carry */
function laterFile(route: string): () => Promise<PageModule> {
  return () => import('./pageFiles').then(({ pageFile }) => pageFile(route)())
}

function loaderFor(route: string, titleBar: string): () => Promise<Component> {
  const start = START_PAGES[`.${route}.vue`]
  if (start) return () => Promise.resolve(start.default)
  const file = EARLY_PAGES[`.${route}.vue`] ?? laterFile(route)
  // the module system answers even a module it holds a task later, after a frame: a page that has
  // been loaded once opens again within the tap's own task
  let loaded: Component | undefined
  if (titleBar === OWN) return async () => (loaded ??= (await file()).default)
  // the system title bar comes with the page: the page shows with it, never without it first
  return async () => (loaded ??= (await Promise.all([file(), loadTitleBar()]))[0].default)
}

export const PAGE_DEFS: readonly PageDef[] = ROWS.map(([route, titleBar, extra]) => ({
  route,
  titleBar,
  tab: TABS.some((t) => t.route === route),
  ...extra,
  load: loaderFor(route, titleBar),
}))

const byRoute = new Map(PAGE_DEFS.map((d) => [d.route, d]))

export const pageTable: RouteTable = {
  find: (route) => byRoute.get(route),
}

/** the table of the later pages' files, fetched ahead of the first opening of one (once the first screen is up) */
export function preloadPageFiles(): void {
  import('./pageFiles').catch(log.error)
}

/** starts fetching a page's code ahead of its opening; the opening later takes the same module */
export function preloadPage(route: string): void {
  byRoute.get(route)?.load().catch(log.error)
}
