/*
 * Runs the home tab inside the whole mounted app and checks its load, pictures, menu, recent plays
 * and banner taps. openHome puts together stored values, a scripted server and an optional step on
 * the platform, and most tests then read the document or the recorded server calls. Several tests
 * hold one reply open through a promise to look at the page while it is still loading. A handler
 * added later for the same route takes the place of the default one, which is how single replies
 * are varied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectErrors, allowErrors } from '../../support/consoleErrors'
import { useMainStore } from '@/store'
import { PICTURES_AT_LATEST_MS } from '@/composables/useHome'
import { MemoryAppState } from '@/platform/appState/memory'
import type { MemoryPlatform } from '../../support/memoryPlatform'
import { mountApp, type MountAppOptions, type MountedApp } from '../../support/mountApp'
import { MISSING_FILE, video } from '../library/support'
import { arrive } from '../../support/screen'
import {
  NO_REPLY,
  RawReply,
  UNANSWERED_IP_ECHO,
  createScriptedServer,
  type ScriptedServer,
} from '../../support/scriptedServer'

const HOME = '/pages/tabbar/home'
const SWITCH = 'GET /vxq/video/showSwitch'
/**
 * The default storage. With a client code present the app does not register, so tests about
 * registering pass a storage without one.
 */
const REGISTERED = { clientCode: 'C1', mode: 'B' }

function banner(title: string, url = '') {
  return { img: `http://localhost:8080/media/${title}.png`, url, title }
}

interface HomeSetup extends MountAppOptions {
  config?: unknown
  switches?: unknown
  /** runs on the platform before the home tab first opens (the app starts on another page) */
  before?: (mp: MemoryPlatform) => void
}

function serverWith({ config, switches }: HomeSetup): ScriptedServer {
  // The defaults apply to null or undefined only, so any other value given as config or switches
  // is used as the reply.
  return createScriptedServer()
    .on(
      'GET /vxq/homeIndexData',
      config ?? { code: 200, data: { title: '岚屿私人影院', orbit: [banner('a')] } },
    )
    .on(SWITCH, switches ?? { code: 200, data: { video_status: 0, jump_shortvideo: 0 } })
}

async function openHome(setup: HomeSetup = {}): Promise<MountedApp> {
  // rest is spread last into the mount options, so a server given by the test replaces the one
  // built from config and switches.
  const { storage = REGISTERED, before, ...rest } = setup
  const app = await mountApp({
    url: before ? '/pages/my/about-us' : HOME,
    storage,
    server: serverWith(setup),
    ...rest,
  })
  // The app has started on another page here, so the platform can be altered before the home tab
  // runs its first load.
  if (before) {
    before(app.mp)
    await app.mp.navigation.switchTab(HOME)
    await app.flush()
  }
  return app
}

/**
 * Searches the whole document and not a single page, so elements of another mounted page that
 * match would be included.
 */
const $ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const tileNames = () => $('[data-test=menu-tile] .home-orbit__name').map((t) => t.textContent)

async function click(app: MountedApp, el: HTMLElement | undefined): Promise<void> {
  // Fails with the text on screen, which tells more than a type error on undefined.
  if (!el) throw new Error(`nothing to click; the screen shows:\n${app.text()}`)
  el.click()
  await app.flush()
}

/** covers the home tab with another page and comes back to it */
async function leaveAndReturn(app: MountedApp): Promise<void> {
  // navigateTo keeps the home tab below the new page, so coming back shows it again and does not
  // open it anew.
  await app.mp.navigation.navigateTo('/pages/my/about-us')
  await app.mp.navigation.navigateBack()
  await app.flush()
}

afterEach(() => {
  // Tests that fake the timers do not restore them themselves, so it is done here even when one
  // fails halfway.
  vi.useRealTimers()
})

describe('home load', () => {
  // An answered configuration with an empty or absent title falls back to the default name. A
  // configuration that gets no reply is different and leaves the title empty.
  it.each([
    { title: '岚屿私人影院', shown: '岚屿私人影院' },
    { title: '', shown: '云存储私人播放器' },
    { title: undefined, shown: '云存储私人播放器' },
  ])('title $title reads $shown', async ({ title, shown }) => {
    await openHome({ config: { code: 200, data: { title, orbit: [] } } })
    expect(document.querySelector('.home-orbit__title')?.textContent).toBe(shown)
  })

  it('reads this build banners from "orbit", with captions and dots', async () => {
    // Both keys are filled, so the missing 'x' shows that "list" is ignored in this build.
    await openHome({
      config: { code: 200, data: { title: 't', orbit: [banner('甲'), banner('乙')], list: [banner('x')] } },
    })
    expect($('[data-test=banner]').map((b) => b.textContent)).toEqual(['甲', '乙'])
    expect($('.van-swipe__indicator')).toHaveLength(2)
  })

  it('shows the first banner still while the switch read runs, the carousel once it has answered', async () => {
    // The executor below runs at once, so answer holds the real resolver before the page opens.
    let answer: (reply: unknown) => void = () => {}
    const held = new Promise((resolve) => (answer = resolve))
    const config = { code: 200, data: { title: 't', orbit: [banner('甲'), banner('乙')] } }
    // The configuration answers but the switch read hangs, so the banners are known while the load
    // is not done yet.
    const app = await openHome({ server: serverWith({ config }).on(SWITCH, () => held) })
    expect($('[data-test=banner-still]').map((b) => b.textContent)).toEqual(['甲'])
    expect($('[data-test=banner]')).toHaveLength(0)
    answer({ code: 200, data: { video_status: 1 } })
    await app.flush()
    expect($('[data-test=banner-still]')).toHaveLength(0)
    expect($('[data-test=banner]').map((b) => b.textContent)).toEqual(['甲', '乙'])
    // The status of 1 adds the online entry to the usual four.
    expect(tileNames()).toHaveLength(5)
  })

  it('keeps the first banner still until the first screen is up, then turns into the carousel', async () => {
    let screenUp = () => {}
    // The platform object is not at hand until the app is mounted, so the method is replaced on
    // the prototype beforehand.
    const firstScreen = vi
      .spyOn(MemoryAppState.prototype, 'whenFirstScreen')
      .mockReturnValue(new Promise((done) => (screenUp = done)))
    const config = { code: 200, data: { title: 't', orbit: [banner('甲'), banner('乙')] } }
    const app = await openHome({ config })
    expect($('[data-test=banner-still]').map((b) => b.textContent)).toEqual(['甲'])
    expect($('[data-test=banner]')).toHaveLength(0)
    screenUp()
    await app.flush()
    expect($('[data-test=banner]').map((b) => b.textContent)).toEqual(['甲', '乙'])
    // The hook of these tests resets timers only, so this spy must be removed here or later tests
    // would wait for a first screen that never comes.
    firstScreen.mockRestore()
  })

  // Banners under "list" alone count as none, and a lone banner is shown but has nothing to switch
  // between, so neither case has dots.
  it.each([
    { case: 'only "list" banners', data: { title: 't', list: [banner('x'), banner('y')] }, count: 0 },
    { case: 'a single banner', data: { title: 't', orbit: [banner('solo')] }, count: 1 },
  ])('$case show without dots', async ({ data, count }) => {
    await openHome({ config: { code: 200, data } })
    expect($('[data-test=banner]')).toHaveLength(count)
    expect($('.van-swipe__indicator')).toHaveLength(0)
  })

  it.each([
    { status: 0, names: ['私密安全防护', '视频资源', '创建播放列表', '云存储资源'] },
    { status: 1, names: ['私密安全防护', '视频资源', '创建播放列表', '网络资源', '云存储资源'] },
  ])('video_status $status gives the menu $names', async ({ status, names }) => {
    await openHome({ switches: { code: 200, data: { video_status: status } } })
    expect(tileNames()).toEqual(names)
    // With five entries the last tile is the wide one; with four there is none.
    const wide = $('.home-orbit__tile--wide').map((t) => t.querySelector('.home-orbit__name')?.textContent)
    expect(wide).toEqual(status ? ['云存储资源'] : [])
  })

  it('draws each orbit tile with its picture, name, description and corner label', async () => {
    await openHome({ switches: { code: 200, data: { video_status: 1 } } })
    // The picture name is read from data-picture, because the tiles draw through a .sheet-picture
    // element and not through a plain image address.
    const tiles = $('[data-test=menu-tile]').map((t) => [
      t.querySelector('.sheet-picture')?.getAttribute('data-picture'),
      t.querySelector('.home-orbit__name')?.textContent,
      t.querySelector('.home-orbit__tip')?.textContent,
      t.querySelector('[data-test=menu-tag]')?.textContent,
    ])
    expect(tiles).toEqual([
      ['/static/images/orbit/pass.png', '私密安全防护', '私密上锁增加密保安全', '安全防护'],
      ['/static/images/orbit/video.png', '视频资源', '视频资源安全播放', '视频资源'],
      ['/static/images/orbit/list.png', '创建播放列表', '自定义私密视频连续播放', '播放列表'],
      ['/static/images/orbit/online.png', '网络资源', '网络资源尽情观看', '网络资源'],
      ['/static/images/orbit/cloud.png', '云存储资源', '视频资源云端存储', '云端存储'],
    ])
  })

  it('keeps the online entry once shown, whatever a later switch read says', async () => {
    allowErrors(UNANSWERED_IP_ECHO)
    // registering with mode B reads the switches, and so does the load: the first says 1, the next 0
    const statuses = [1, 0]
    // Each switch read takes the next status from the list, and any read beyond the two would get
    // 0.
    const server = serverWith({})
      .on(SWITCH, () => ({ code: 200, data: { video_status: statuses.shift() ?? 0 } }))
      .on('POST /client/create', { code: 200, data: { client_code: 'C9', mode: 'B' } })
    await openHome({ storage: {}, server })
    // Makes sure that the second read, the one answering 0, took place; otherwise the entry
    // staying visible would prove nothing.
    expect(server.calls(SWITCH)).toHaveLength(2)
    expect(tileNames()).toContain('网络资源')
  })

  // The stored mode decides on Android, where B reads the switches and A does not. On iOS they are
  // read even with mode A.
  it.each([
    { case: 'android, mode B', platform: 'android', storage: { clientCode: 'C1', mode: 'B' }, reads: 1 },
    { case: 'android, mode A', platform: 'android', storage: { clientCode: 'C1', mode: 'A' }, reads: 0 },
    { case: 'ios, any mode', platform: 'ios', storage: { clientCode: 'C1', mode: 'A' }, reads: 1 },
  ] as const)('switch read on $case: $reads', async ({ platform, storage, reads }) => {
    const app = await openHome({ platform, storage })
    expect(app.server.calls(SWITCH)).toHaveLength(reads)
  })

  it('makes no switch read on iOS without a network', async () => {
    // The configuration is still asked for without a network; the switch read is the one that is
    // skipped.
    const app = await openHome({ platform: 'ios', before: (mp) => (mp.network.type = 'none') })
    expect(app.server.calls('GET /vxq/homeIndexData')).toHaveLength(1)
    expect(app.server.calls(SWITCH)).toHaveLength(0)
  })

  it.each([
    { mode: 'B', reads: 1, online: true },
    { mode: 'A', reads: 0, online: false },
    { mode: '', reads: 0, online: false },
  ])(
    'registering here with mode $mode makes $reads switch reads at once',
    async ({ mode, reads, online }) => {
      allowErrors(UNANSWERED_IP_ECHO)
      // on iOS without a network the load itself makes no switch read
      const server = serverWith({ switches: { code: 200, data: { video_status: 1, jump_shortvideo: 1 } } })
      // The mode comes from this reply, not from storage, so any switch read that follows is
      // caused by the registration.
      server.on('POST /client/create', { code: 200, data: { client_code: 'C2', mode } })
      const app = await openHome({
        platform: 'ios',
        storage: {},
        server,
        // Has to be set before the home tab opens, otherwise the load would add its own switch
        // read and spoil the count.
        before: (mp) => (mp.network.type = 'none'),
      })
      expect(app.mp.storage.getItem('clientCode')).toBe('C2')
      expect(server.calls(SWITCH)).toHaveLength(reads)
      expect(tileNames().includes('网络资源')).toBe(online)
      // The switch reply sets this value to 1, so it equals the number of reads: 1 after a read,
      // and 0 when none was made.
      expect(useMainStore().jump_shortvideo).toBe(reads)
    },
  )

  it('goes on loading when the configuration gets no reply', async () => {
    expectErrors('vxq/homeIndexData  at store/index')
    const app = await openHome({ config: NO_REPLY, storage: { ...REGISTERED, tipFlag: 'unTip' } })
    // Without any answer the title stays empty, unlike an answered configuration that lacks one.
    expect(document.querySelector('.home-orbit__title')?.textContent).toBe('')
    expect($('[data-test=banner]')).toHaveLength(0)
    // The steps after the configuration still run: the stored flag reaches the store, and the two
    // requests below are made.
    expect(useMainStore().tipFlag).toBe(true)
    expect(app.server.calls('GET /website/info')).toHaveLength(1)
    expect(app.server.calls(SWITCH)).toHaveLength(1)
  })

  it('has the stored tip flag before a slow configuration read answers', async () => {
    // the home tab's read hangs while the video manager's own read answers at once
    let release = () => {}
    const hanging = new Promise<void>((resolve) => (release = resolve))
    let reads = 0
    const server = serverWith({}).on('GET /vxq/homeIndexData', async () => {
      // reads is raised at each call, so only the first one waits. The second, from the video
      // manager, sees 1 and answers at once.
      if (reads++ === 0) await hanging
      return { code: 200, data: { title: 't', orbit: [] } }
    })
    const app = await openHome({ server, storage: { ...REGISTERED, tipFlag: 'unTip' } })
    await app.clickText('视频资源')
    await arrive(app, '/pages/home/videoManage')
    await app.flush()
    expect(server.calls('GET /vxq/homeIndexData')).toHaveLength(2)
    // The tip would appear here if the stored flag were applied only after the first configuration
    // read, which is still hanging.
    expect(app.text()).not.toContain('温馨提示')
    release()
  })

  it('closes the splash 300 ms after it is ready', async () => {
    // Only these two functions are faked, so the rest of the app's scheduling keeps running while
    // it opens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await openHome()
    // The splash is still up at 299 ms and gone at 300, which fixes the delay to the millisecond.
    vi.advanceTimersByTime(299)
    expect(app.mp.splash.isShowing()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(app.mp.splash.isShowing()).toBe(false)
  })
})

describe('home pictures', () => {
  const CONFIG = 'GET /vxq/homeIndexData'
  // Covers the menu tiles and the empty state of the recent list, so four entries give five
  // pictures. An element without a picture yet yields null instead of being left out.
  const pictures = () =>
    $('[data-test=menu-tile] .sheet-picture, .empty-state .sheet-picture').map((i) =>
      i.getAttribute('data-picture'),
    )

  // Either call alone must hold the pictures back, so the same test runs once with each of them
  // pending.
  it.each([CONFIG, SWITCH])(
    "are asked for only once the load's calls have answered (held: %s), their places kept",
    async (held) => {
      let answer: (reply: unknown) => void = () => {}
      const reply = new Promise((resolve) => (answer = resolve))
      const app = await openHome({ server: serverWith({}).on(held, () => reply) })
      expect(tileNames()).toHaveLength(4)
      // Five nulls mean that the elements are already there and only their pictures are missing,
      // so nothing shifts when these arrive.
      expect(pictures()).toEqual([null, null, null, null, null])
      // The reply has to fit the held call: configuration data for one run, switch data for the
      // other.
      answer({ code: 200, data: held === CONFIG ? { title: 't', orbit: [] } : { video_status: 0 } })
      await app.flush()
      expect(pictures()).toEqual([
        '/static/images/orbit/pass.png',
        '/static/images/orbit/video.png',
        '/static/images/orbit/list.png',
        '/static/images/orbit/cloud.png',
        '/static/images/common/empty.png',
      ])
    },
  )

  it.each([
    { case: 'fails', reply: () => Promise.reject(new Error('offline')) },
    { case: 'never answers', reply: () => new Promise(() => {}) },
  ])('come at the latest soon after the start when the configuration $case', async ({ reply }) => {
    allowErrors(/offline/)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await openHome({ server: serverWith({}).on(CONFIG, reply) })
    // Uses the constant of the home code itself, so the test follows if that limit is changed.
    // Nothing else can end the wait when the configuration never answers.
    vi.advanceTimersByTime(PICTURES_AT_LATEST_MS)
    await app.flush()
    expect(pictures()).toHaveLength(5)
    // Checks the common prefix only; the exact names and their order are covered by the test
    // above.
    expect(pictures().every((src) => src?.startsWith('/static/images/'))).toBe(true)
  })
})

describe('user information', () => {
  it('stores lockStatus 0 when the login is no longer valid', async () => {
    // The server refuses the stored token with this code, and the stored lockStatus of '1' has to
    // turn into '0'.
    const server = serverWith({}).on('GET /user/accountInfo', { code: 403000, message: '请重新登录' })
    const app = await openHome({ storage: { ...REGISTERED, token: 'Bearer t', lockStatus: '1' }, server })
    expect(server.calls('GET /user/accountInfo')).toHaveLength(1)
    expect(app.mp.storage.getItem('lockStatus')).toBe('0')
  })

  it('is read once by the load and again on every later show', async () => {
    const app = await openHome({ storage: { ...REGISTERED, token: 'Bearer t' } })
    expect(app.server.calls('GET /user/accountInfo')).toHaveLength(1)
    // The total goes from 1 to 2: the first show adds no read of its own to the one made by the
    // load, and each return adds one.
    await leaveAndReturn(app)
    expect(app.server.calls('GET /user/accountInfo')).toHaveLength(2)
  })

  it('is not asked without a token', async () => {
    // The default storage has a client code but no token, so neither the load nor the later show
    // may ask.
    const app = await openHome()
    await leaveAndReturn(app)
    expect(app.server.calls('GET /user/accountInfo')).toHaveLength(0)
  })
})

describe('menu taps', () => {
  // The jump value changes the target of the online entry only; the video entry keeps its route
  // even with jump 1.
  it.each([
    { jump: 0, tile: '网络资源', route: '/pages/home/video-online' },
    { jump: 1, tile: '网络资源', route: '/pages/shortvideo/list' },
    { jump: 1, tile: '视频资源', route: '/pages/home/videoManage' },
    { jump: 0, tile: '私密安全防护', route: '/pages/home/setting-menu' },
    { jump: 0, tile: '创建播放列表', route: '/pages/home/play-list' },
    { jump: 1, tile: '云存储资源', route: '/pages/home/cloud-storage' },
  ])('jump_shortvideo $jump: $tile opens $route', async ({ jump, tile, route }) => {
    const app = await openHome({ switches: { code: 200, data: { video_status: 1, jump_shortvideo: jump } } })
    await app.clickText(tile)
    await arrive(app, route)
    // The whole stack is compared, so the home tab must still lie below the opened page and the
    // page must be there just once.
    expect(app.mp.navigation.stack().map((p) => p.route)).toEqual([HOME, route])
  })
})

describe('recent plays', () => {
  it('shows the first four entries and the more link', async () => {
    // Six entries are stored, so the last two must be cut off. The duration of 75 seconds is the
    // 01:15 expected below.
    const recent = ['一', '二', '三', '四', '五', '六'].map((n) => video(`${n}.mp4`, { duration: 75 }))
    const app = await openHome({ storage: { ...REGISTERED, play_recent: JSON.stringify(recent) } })
    const rows = $('[data-test=recent-row] .video-row__name').map((r) => r.textContent)
    expect(rows).toEqual(['一.mp4', '二.mp4', '三.mp4', '四.mp4'])
    expect(app.text()).toContain('查看更多')
    expect(app.text()).toContain('01:15')
    expect(app.text()).not.toContain('暂无播放记录')
  })

  // A missing key and an empty stored array must look the same to the user.
  it.each([
    { case: 'absent', storage: REGISTERED },
    { case: 'empty', storage: { ...REGISTERED, play_recent: '[]' } },
  ])('$case list shows the empty state, and the header still opens the recent page', async ({ storage }) => {
    const app = await openHome({ storage })
    expect(app.text()).toContain('暂无播放记录')
    expect(app.text()).not.toContain('查看更多')
    expect($('.empty-state .sheet-picture').map((i) => i.getAttribute('data-picture'))).toEqual([
      '/static/images/common/empty.png',
    ])
    await click(app, $('[data-test=recent-head]')[0])
    await arrive(app, '/pages/home/recent-play')
  })

  it('opens the player with exactly the tapped name', async () => {
    // the player finds no such file in the memory files
    allowErrors(MISSING_FILE)
    // The name is full of characters that have a meaning in an address, such as & and #. It would
    // arrive cut or changed if it were put into the query without encoding.
    const name = 'a&b=c#d%e?.mp4'
    const app = await openHome({ storage: { ...REGISTERED, play_recent: JSON.stringify([video(name)]) } })
    await click(app, $('[data-test=recent-row]')[0])
    await arrive(app, '/pages/home/video-play')
    const url = app.mp.navigation.stack().at(-1)!
    expect(url.query.recent).toBe('1')
    // The query carries the names as a JSON array, here with a single element.
    expect(JSON.parse(url.query.name)).toEqual([name])
  })

  it('reads the recent list again on every show', async () => {
    const app = await openHome()
    // Written after the first show, so the entry can appear only if returning to the page reads
    // the storage again.
    app.mp.storage.setItem('play_recent', JSON.stringify([video('新.mp4')]))
    await leaveAndReturn(app)
    expect($('[data-test=recent-row] .video-row__name').map((r) => r.textContent)).toEqual(['新.mp4'])
  })

  it('does not wait for a slow registration', async () => {
    allowErrors(UNANSWERED_IP_ECHO)
    let release = () => {}
    const hanging = new Promise<void>((resolve) => (release = resolve))
    const server = serverWith({}).on('POST /client/create', async () => {
      await hanging
      return { code: 200, data: { client_code: 'C3', mode: 'A' } }
    })
    // Storage has no client code, so the app registers, and that request hangs while the recent
    // list is expected on screen.
    await openHome({ server, storage: { play_recent: JSON.stringify([video('等.mp4')]) } })
    expect(server.calls('POST /client/create')).toHaveLength(1)
    expect($('[data-test=recent-row] .video-row__name').map((r) => r.textContent)).toEqual(['等.mp4'])
    // Lets the waiting registration handler finish, so that it is not left pending.
    release()
  })

  it('shows the placeholder for a cover file that is gone and the copy for one that exists', async () => {
    // a copy made when the cover folder was named by the old application identifier
    const older = '/storage/emulated/0/Android/data/com.lanyu.player/apps/__UNI__LANYU/videoPlay/older.jpg'
    const recent = [
      video('gone.mp4', { image: '/covers/gone.jpg' }),
      video('kept.mp4', { image: '/covers/kept.jpg' }),
      video('older.mp4', { image: older }),
    ]
    await openHome({
      storage: { ...REGISTERED, play_recent: JSON.stringify(recent) },
      // The files must exist before the home tab opens, because the covers are checked against
      // them. The first cover is not created, so its row falls back to the placeholder.
      before: (mp) => {
        mp.files.ensure('/covers/kept.jpg')
        mp.files.ensure(older)
      },
    })
    expect($('[data-test=recent-row] [data-test=cover]').map((i) => i.getAttribute('src'))).toEqual([
      '/static/images/common/cover-placeholder.png',
      'memory:///covers/kept.jpg',
      `memory://${older}`,
    ])
  })
})

describe('banner taps', () => {
  const PACKAGE = 'http://localhost:8080/media/app.apk'

  // Opens the home tab with one banner, taps it, and returns the app together with the addresses
  // it downloaded. By default the package gets no reply, so a test that needs a download to
  // succeed must pass one.
  async function tapBanner(opts: {
    platform?: 'android' | 'ios'
    url?: string
    reply?: unknown
    refuse?: boolean
  }) {
    // Defaults replace undefined only, so an empty url passed by a test stays empty and stands for
    // a banner without a package.
    const { platform = 'android', url = PACKAGE, reply = NO_REPLY, refuse = false } = opts
    const server = serverWith({ config: { code: 200, data: { title: 't', orbit: [banner('下载', url)] } } })
    server.onUrl(PACKAGE, reply)
    const app = await openHome({ platform, server })
    // Has to be set before the tap, since the install attempt follows from it.
    app.mp.install.failInstall = refuse
    await click(app, $('[data-test=banner]')[0])
    // The server records other requests as well, so only those of the download kind are kept.
    return { app, downloads: server.requests.filter((r) => r.kind === 'download').map((r) => r.url) }
  }

  // A successful install leaves the browser alone. The other three cases end with the package
  // address opened there, but just the refused one gets as far as an install attempt.
  it.each([
    { case: 'a downloaded package is installed', reply: 'apk', refuse: false, installs: 1, externals: [] },
    {
      case: 'a refused install falls back to the browser',
      reply: 'apk',
      refuse: true,
      installs: 1,
      externals: [PACKAGE],
      logged: 'install refused: /downloads/1-app.apk  at pages/tabbar/home',
    },
    {
      case: 'a failed download opens the browser',
      reply: NO_REPLY,
      refuse: false,
      installs: 0,
      externals: [PACKAGE],
      logged: 'media/app.apk  at mixins/installPackage',
    },
    {
      case: 'a missing package opens the browser',
      reply: 404,
      refuse: false,
      installs: 0,
      externals: [PACKAGE],
    },
  ])('Android: $case', async ({ reply, refuse, installs, externals, logged }) => {
    // Two of the cases name a logged message. The missing package has none, as a 404 is an answer
    // and not a failed request.
    if (logged) expectErrors(logged)
    const { app, downloads } = await tapBanner({
      reply: reply === 404 ? new RawReply(404, 'gone') : reply,
      refuse,
    })
    // The notice comes once in every case, whatever becomes of the download afterwards.
    expect(app.mp.ui.toasts()).toEqual(['后台下载中'])
    expect(downloads).toEqual([PACKAGE])
    // A refused attempt is recorded too, so it counts as 1. With installs 0 the expected array is
    // empty.
    expect(app.mp.install.installs.map(({ force, packageUrl }) => ({ force, packageUrl }))).toEqual(
      Array.from({ length: installs }, () => ({ force: false, packageUrl: PACKAGE })),
    )
    expect(app.mp.install.restarts).toBe(0)
    expect(app.mp.browser.externals).toEqual(externals)
  })

  // One condition is missing in each case: iOS has a package address but the wrong platform, and
  // Android has the platform but no address. Not even the download notice may appear.
  it.each([
    { case: 'on iOS', platform: 'ios', url: PACKAGE },
    { case: 'without a package address', platform: 'android', url: '' },
  ] as const)('does nothing $case', async ({ platform, url }) => {
    const { app, downloads } = await tapBanner({ platform, url })
    expect(app.mp.ui.toasts()).toEqual([])
    expect(downloads).toEqual([])
    expect(app.mp.browser.externals).toEqual([])
  })
})
