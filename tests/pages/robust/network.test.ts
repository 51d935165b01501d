// @vitest-environment jsdom
// the keyword search page sanitizes link names, which needs jsdom's node iterator
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { mountApp } from '../../support/mountApp'
import { createScriptedServer, RawReply, type ScriptedRequest } from '../../support/scriptedServer'
import { ROUTES } from './fuzz'
import {
  REGISTERED,
  fillFields,
  scrollLists,
  searchWord,
  tapFirst,
  tapText,
  typeDigits,
  type Action,
  type KeyRule,
} from './runner'
import { arrive } from '../../support/screen'
import { convertedTexts, foreignToasts, storageChanges, watchFaults } from './watch'

const HOME = '/pages/tabbar/home'

/** replies a working server gives, enough for each page to show something and act on it */
const GOOD: Record<string, unknown> = {
  'GET /vxq/shortvideo/list': {
    code: 200,
    data: { data: [{ id: 1, logo_img: '', video_title: '剧', tag_list: '' }], meta: { total: 1 } },
  },
  'GET /vxq/shortvideo/checkPermission': {
    code: 200,
    data: { detail_domain: 'http://drama.test', token: 't' },
  },
  'GET /vxq/cloud/fileList': {
    code: 200,
    data: {
      list: [
        {
          id: 1,
          title: 'a.mp4',
          cover_img: '',
          file_url: 'http://cdn.test/a.mp4',
          file_size: 1,
          file_time: 1,
        },
      ],
      total: 1,
    },
  },
  'GET /vxq/video/list2': {
    code: 200,
    data: { list: [{ id: 1, url: 'http://cdn.test/1.mp4', title: '一' }], total: 1 },
  },
  'GET /vxq/video-cate': {
    code: 200,
    data: { list: [{ name: '电影', name_en: 'movie', desc: '', logo: '' }] },
  },
  'GET /vxq/qiniu/upways': { code: 200, data: { up_way: 'tencent' } },
  'POST /login/accountLogin': { code: 200, data: { token: 't-2' } },
  'POST /login/mobile': { code: 200, data: { token: 't-2' } },
  'GET /login/loginWay': { code: 200, data: { login_way: 2 } },
  'GET /vxq/user/security': { code: 200, data: { password_status: 0, user_password: '' } },
  'GET /vxq/feedback/problem-list': { code: 200, data: { list: ['播放问题'] } },
  'GET /user/message/index': {
    code: 200,
    data: { list: [{ id: 1, content: '消息', created_at_text: '' }], total: 1 },
  },
  [`POST ${config.linkSearchUrl}`]: {
    code: 200,
    data: { list: [{ id: 1, disk_name: '分享', link: 'http://pan.test/s/1' }], total: 1 },
  },
}

const keyOf = (req: ScriptedRequest) =>
  `${req.method} ${req.kind === 'request' && !req.url.startsWith(config.baseApiUrl) ? req.url : req.path}`
const goodReply = (req: ScriptedRequest) => GOOD[keyOf(req)] ?? { code: 200, data: {} }

type Fault = 'time-out' | 'refused' | 'not JSON' | 'an error page'

function failure(fault: Fault): () => unknown {
  return () => {
    if (fault === 'time-out') throw new DOMException('signal timed out', 'TimeoutError')
    if (fault === 'refused') throw new TypeError('Failed to fetch')
    if (fault === 'not JSON')
      return new RawReply(200, '<html><body>维护中 <b data-fuzz="html">x</b></body></html>')
    return new RawReply(502, '<html>Bad Gateway</html>')
  }
}

/** a server whose every answer is `answer`; a script that throws stands for a transport that failed */
function serverAnswering(answer: (req: ScriptedRequest) => unknown) {
  const server = createScriptedServer()
  for (const route of ROUTES) server.on(route, answer)
  server.onUrl(config.linkSearchUrl, answer).onUrl(config.ipEchoUrl, answer)
  return server
}

interface PageCase {
  name: string
  url: string
  actions?: Action[]
  /** keys the page's own rules write whatever the server does */
  writes?: Record<string, KeyRule>
  /** ms the page's own timers run on after it acted (a toast shown after a delay) */
  linger?: number
}

// jsdom has no media: its play() returns nothing where every browser returns a promise
HTMLMediaElement.prototype.play = () => Promise.resolve()
HTMLMediaElement.prototype.pause = () => {}

const PAGES: PageCase[] = [
  { name: 'launch', url: '/pages/index/index' },
  { name: 'home tab', url: HOME },
  { name: 'alternative home page', url: '/pages/tabbar/homepage', actions: [tapFirst('[data-test=tile]')] },
  { name: 'search tab', url: '/pages/tabbar/search', actions: [tapFirst('[data-test=search-box]')] },
  {
    name: 'keyword search',
    url: '/pages/search/search',
    actions: [searchWord('猫'), scrollLists],
    writes: { search_history: (v) => v?.includes('"word":"猫"') === true },
  },
  { name: 'cloud storage', url: '/pages/home/cloud-storage', actions: [scrollLists] },
  {
    name: 'category',
    url: '/pages/home/video-category?type=movie',
    writes: { video_category: (v) => v === '{"movie":[]}' },
  },
  {
    name: 'short-drama list',
    url: '/pages/shortvideo/list',
    actions: [scrollLists, tapFirst('[data-test=drama]')],
  },
  { name: 'online feed', url: '/pages/home/video-online' },
]

const SIGNED_IN = {
  ...REGISTERED,
  token: 'Bearer t-1',
  loginway: '2',
  account: '{"user_name":"ly1","password":"pw123456"}',
}

/** pages that act on a reply by going somewhere: a reply after they closed must not move another page */
const ACTING: PageCase[] = [
  { name: 'login', url: '/pages/my/login', actions: [fillFields, tapFirst('[data-test=login-button]')] },
  { name: 'account information', url: '/pages/my/userInfo', actions: [tapText('退出登录')] },
  {
    name: 'closing the account',
    url: '/pages/my/close-account',
    actions: [tapText('注销账户')],
    linger: 600,
  },
  {
    name: 'feedback',
    url: '/pages/my/feedback',
    actions: [tapFirst('[data-test=reason]'), tapFirst('.van-picker__confirm'), fillFields, tapText('提交')],
  },
  { name: 'messages', url: '/pages/my/message', actions: [scrollLists] },
  { name: 'lock settings', url: '/pages/home/setting-menu', actions: [tapFirst('.van-switch')] },
  {
    name: 'setting a password',
    url: '/pages/home/edit-password?step=2',
    actions: [typeDigits('246810'), typeDigits('246810')],
  },
  {
    name: 'security question',
    url: '/pages/home/pwd-protection',
    actions: [fillFields, tapFirst('.pwd-protection__actions button')],
  },
]

/** where the user went after closing the page: a page that asks the server nothing */
const ELSEWHERE = '/pages/my/agreement'

const FAULTS: Fault[] = ['time-out', 'refused', 'not JSON', 'an error page']

describe('a network that fails', () => {
  const cases = PAGES.flatMap((p) => FAULTS.map((f) => [p.name, f, p] as const))
  it.each(cases)('%s, every call meeting %s, behaves as for a failed call', async (_n, fault, p) => {
    const server = serverAnswering(failure(fault))
    const watch = watchFaults()
    try {
      const storage = p.name === 'launch' ? { tipFlag: 'unTip' } : REGISTERED
      const app = await mountApp({ url: p.url, storage: { ...storage }, server })
      await arrive(app)
      for (const act of p.actions ?? []) await act(app)
      await app.flush()
      expect(server.requests.length).toBeGreaterThan(0)
      expect(watch.faults).toEqual([])
      expect(document.querySelector('[data-fuzz]')).toBeNull()
      expect(convertedTexts(app)).toEqual([])
      expect(foreignToasts(app, [])).toEqual([])
      expect(app.mp.ui.loading).toBe(false)
      expect(
        storageChanges(new Map(Object.entries(storage)), new Map(app.mp.storage.data), p.writes ?? {}),
      ).toEqual([])
      if (fault === 'time-out' || fault === 'refused') {
        // a call that got no reply is logged with its source
        expect(watch.logged.length).toBeGreaterThan(0)
      }
    } finally {
      watch.stop()
    }
  })
})

/** A server answering well, except that while `held` is on its answers wait until released. */
function holdingServer() {
  const pending: Array<() => void> = []
  const state = { held: false }
  const server = serverAnswering(async (req) => {
    if (state.held) await new Promise<void>((resolve) => pending.push(resolve))
    return goodReply(req)
  })
  return {
    server,
    hold: () => (state.held = true),
    release: () => {
      state.held = false
      for (const go of pending.splice(0)) go()
    },
    pending,
  }
}

describe('replies arriving after the page closed', () => {
  const closing = [
    ...PAGES.filter((p) => p.url !== HOME && p.name !== 'launch' && p.name !== 'search tab'),
    ...ACTING,
  ]
  it.each(closing.map((p) => [p.name, p] as const))('%s: nothing acts on the closed page', async (_n, p) => {
    const { server, hold, release, pending } = holdingServer()
    const watch = watchFaults()
    try {
      const app = await mountApp({ url: HOME, storage: { ...SIGNED_IN }, server })
      await arrive(app)
      // what the page asks for first, and then for each action, is still on its way when it closes
      const steps = [async () => {}, ...(p.actions ?? [])]
      for (let upTo = 0; upTo < steps.length; upTo++) {
        if (upTo > 0) release()
        else hold()
        await app.stack.navigateTo(p.url)
        await arrive(app, p.url)
        for (let i = 0; i < upTo; i++) await steps[i](app)
        hold()
        await steps[upTo](app)
        const held = app.route() === p.url.split('?')[0] && pending.length > 0
        await app.stack.navigateBack(app.stack.stack().length - 1)
        if (!held) continue
        // the user has gone on to another page
        await app.stack.navigateTo(ELSEWHERE)
        await arrive(app, ELSEWHERE)
        const before = {
          route: app.route(),
          depth: app.stack.stack().length,
          toasts: app.mp.ui.toasts().length,
        }
        release()
        // long enough for a page file that a late reply would open to load
        await new Promise((resolve) => setTimeout(resolve, 300))
        await app.flush()
        expect({
          route: app.route(),
          depth: app.stack.stack().length,
          toasts: app.mp.ui.toasts().length,
        }).toEqual(before)
        expect(app.mp.ui.loading).toBe(false)
        expect(app.mp.keepAwake.on).toBe(false)
        await app.stack.navigateBack(app.stack.stack().length - 1)
      }
      expect(watch.faults).toEqual([])
      // the page's late toast must not fall into the next test
      if (p.linger) await new Promise((resolve) => setTimeout(resolve, p.linger))
    } finally {
      release()
      watch.stop()
    }
  })
})
