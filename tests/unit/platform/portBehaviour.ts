/*
 * Defines, for the platform's ports, tables of checks that a test file runs against an
 * implementation. A table maps a test name to a function, and describeTwin turns each entry into a
 * test on a newly made twin, so rows do not depend on one another. Where a port's effect cannot be
 * seen through its own methods, the table takes a wrapper that adds triggers and records, with
 * flags that choose the expected branch. Importing this registers no tests; the caller supplies
 * the twin's factory.
 */
import { describe, expect, it } from 'vitest'
import type { StoragePort } from '@/platform/storage/definitions'
import type { FilesPort } from '@/platform/files/definitions'
import type { NetworkStatus, NetworkPort, NetworkType } from '@/platform/network/definitions'
import type { PrivacyScreenPort } from '@/platform/privacyScreen/definitions'
import type { KeepAwakePort } from '@/platform/keepAwake/definitions'
import type { ClipboardPort } from '@/platform/clipboard/definitions'
import type { EventsPort } from '@/platform/events/definitions'
import type { SplashPort } from '@/platform/splash/definitions'
import type { OrientationLock, OrientationPort } from '@/platform/orientation/definitions'
import type { AppStatePort } from '@/platform/appState/definitions'
import type { SystemPort } from '@/platform/system/definitions'
import type { WebviewPort } from '@/platform/webview/definitions'
import type { BiometricPort } from '@/platform/biometric/definitions'
import type { BrowserPort } from '@/platform/browser/definitions'
import type { InstallPort } from '@/platform/install/definitions'
import type { PermissionsPort } from '@/platform/permissions/definitions'
import type { MediaAction, MediaSessionPort } from '@/platform/mediaSession/definitions'
import type { AlbumPort } from '@/platform/album/definitions'
import type { VideoInfoPort } from '@/platform/videoInfo/definitions'
import type { HttpPort } from '@/platform/http/definitions'
import type { PrivacyPromptPort } from '@/platform/privacyPrompt/definitions'
import type { UiPort } from '@/platform/ui/definitions'
import type { PlayerPort } from '@/platform/player/definitions'
import type { NavigationPort, RouteTable } from '@/platform/navigation/definitions'
import { expectErrors } from '../../support/consoleErrors'

/**
 * What every twin of a port does alike. Page tests run on the memory twins, so each port's memory twin
 * goes through the same table as its web twin (and its native twin, over the plugin fakes), and a
 * difference between them shows here rather than as a page test that proves nothing on a phone.
 */
export type BehaviourTable<T> = Record<string, (twin: T) => Promise<void> | void>

/** one `it` per row of the table, each on a fresh twin */
export function describeTwin<T>(name: string, table: BehaviourTable<T>, make: () => T | Promise<T>): void {
  describe(name, () => {
    // The row name serves as title and as key into the table. The twin is made inside the test
    // body, after the caller's beforeEach hooks, so state cleared there is clean when the factory
    // runs.
    it.each(Object.keys(table))('%s', async (row) => table[row](await make()))
  })
}

export const STORAGE: BehaviourTable<StoragePort> = {
  'reads, writes, lists and removes keys': (storage) => {
    storage.setItem('token', 'Bearer x')
    storage.setItem('mode', 'B')
    expect(storage.getItem('token')).toBe('Bearer x')
    // Sorted, because the order of the keys is not part of the contract.
    expect(storage.keys().sort()).toEqual(['mode', 'token'])
    storage.removeItem('token')
    // A missing key answers null, not undefined, which toBeNull tells apart.
    expect(storage.getItem('token')).toBeNull()
    expect(storage.getItem('absent')).toBeNull()
  },
  'keeps a value exactly as written, the empty text and JSON included': (storage) => {
    // The empty text catches a twin that treats a falsy value as absent and answers null for it.
    for (const value of ['', ' a ', '[{"name":"猫.mp4"}]', 'x'.repeat(5000)]) {
      storage.setItem('k', value)
      expect(storage.getItem('k')).toBe(value)
    }
    // Four writes to one key leave one key, so a write replaces and does not add.
    expect(storage.keys()).toEqual(['k'])
  },
  'forgets a removed key that was never there without complaint': (storage) => {
    storage.removeItem('never')
    expect(storage.keys()).toEqual([])
  },
}

/** a files twin, with the place its documents live */
export const FILES: BehaviourTable<FilesPort> = {
  'writes a file into folders it makes, and finds it with or without file://': async (files) => {
    const path = `${files.documentsPath()}/covers/a.jpg`
    expect(await files.exists(path)).toBe(false)
    await files.writeFile(path, new Blob(['jpeg']))
    expect(await files.exists(path)).toBe(true)
    expect(await files.exists(`file://${path}`)).toBe(true)
  },
  'makes a folder twice without complaint': async (files) => {
    const folder = `${files.documentsPath()}/video-play/deep`
    await files.mkdir(folder)
    await files.mkdir(folder)
    expect(await files.exists(folder)).toBe(true)
  },
  'copies over a file already at the target and removes what it is told to': async (files) => {
    const doc = files.documentsPath()
    await files.writeFile(`${doc}/a`, new Blob(['new']))
    await files.writeFile(`${doc}/b`, new Blob(['old']))
    await files.copy(`${doc}/a`, `${doc}/b`)
    expect(await files.exists(`${doc}/b`)).toBe(true)
    // Removing the source after the copy shows that the target stands on its own.
    await files.remove(`${doc}/a`)
    expect(await files.exists(`${doc}/a`)).toBe(false)
    expect(await files.exists(`${doc}/b`)).toBe(true)
  },
  'refuses what is not there: a copy, a removal, an address to show': async (files) => {
    const doc = files.documentsPath()
    // The refusal has to come as a rejected promise; an error thrown straight from the call would
    // escape `rejects` and fail the row.
    await expect(files.copy(`${doc}/none`, `${doc}/b`)).rejects.toThrow()
    await expect(files.remove(`${doc}/none`)).rejects.toThrow()
    await expect(files.toDisplayUrl(`${doc}/none`)).rejects.toThrow()
  },
  'passes web addresses through for showing': async (files) => {
    expect(await files.toDisplayUrl('https://cdn.example/a.jpg')).toBe('https://cdn.example/a.jpg')
  },
}

/** a network twin, with what makes its platform report a change */
export interface NetworkTwin {
  port: NetworkPort
  /**
   * May return a promise, for a platform whose report arrives later; the rows await it either way.
   */
  change(type: NetworkType): void | Promise<void>
}

export const NETWORK: BehaviourTable<NetworkTwin> = {
  'tells each listener of a change until it is removed': async ({ port, change }) => {
    const seen: NetworkStatus[] = []
    const remove = port.onChange((status) => seen.push(status))
    await change('none')
    // Leaves one more microtask turn for a port that looks up the new status before telling its
    // listeners.
    await Promise.resolve()
    remove()
    await change('wifi')
    await Promise.resolve()
    // The change to wifi comes after the removal, so the first status alone is recorded. Being
    // disconnected goes with the type 'none'.
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }])
  },
  'answers its type as one of the known kinds': async ({ port }) => {
    expect(['wifi', 'cellular', 'ethernet', 'none', 'unknown']).toContain(await port.getType())
  },
}

export const PRIVACY_SCREEN: BehaviourTable<PrivacyScreenPort> = {
  'starts off and follows each setting': async (screen) => {
    expect(screen.enabled()).toBe(false)
    await screen.setEnabled(true)
    expect(screen.enabled()).toBe(true)
    // Setting the same state again must neither toggle it nor fail.
    await screen.setEnabled(true)
    expect(screen.enabled()).toBe(true)
    await screen.setEnabled(false)
    expect(screen.enabled()).toBe(false)
  },
}

export const KEEP_AWAKE: BehaviourTable<KeepAwakePort> = {
  'takes on and off in any order, each more than once': async (keepAwake) => {
    // Begins with false, so releasing the screen before it was ever held has to work too.
    for (const on of [false, true, true, false, false])
      await expect(keepAwake.setKeepScreenOn(on)).resolves.toBe(undefined)
  },
}

export const CLIPBOARD: BehaviourTable<ClipboardPort> = {
  'takes any text, the empty one included': async (clipboard) => {
    for (const text of ['账号：ly1\n密码：p', ''])
      await expect(clipboard.setText(text)).resolves.toBe(undefined)
  },
}

export const EVENTS: BehaviourTable<EventsPort> = {
  'delivers to each handler until it, or every handler of the name, is taken off': (events) => {
    const a: unknown[][] = []
    const b: unknown[][] = []
    // Collects each delivery as its list of arguments; `void` drops the number that push returns.
    const onA = (...args: unknown[]) => void a.push(args)
    const onB = (...args: unknown[]) => void b.push(args)
    events.$on('selectVideo', onA)
    events.$on('selectVideo', onB)
    events.$emit('selectVideo', 1, 'x')
    events.$off('selectVideo', onA)
    events.$emit('selectVideo', 2)
    // Without a handler, $off takes away every handler of that name.
    events.$off('selectVideo')
    events.$emit('selectVideo', 3)
    // Nobody listens to this name, and emitting it must not throw.
    events.$emit('otherName')
    expect(a).toEqual([[1, 'x']])
    // The first emit reaches both handlers, the second only onB since onA is off by then, and the
    // third nobody.
    expect(b).toEqual([[1, 'x'], [2]])
  },
}

export const SPLASH: BehaviourTable<SplashPort> = {
  'shows until closed, and a second close does nothing': (splash) => {
    expect(splash.isShowing()).toBe(true)
    splash.close()
    expect(splash.isShowing()).toBe(false)
    // Closing twice has to be harmless, as nothing obliges callers to check isShowing first.
    splash.close()
    expect(splash.isShowing()).toBe(false)
  },
}

export const ORIENTATION: BehaviourTable<OrientationPort> = {
  'takes each lock it is asked for, again and again': async (orientation) => {
    // Going back to 'portrait-primary' at the end shows that an earlier lock does not block a
    // later one. The `satisfies` keeps the entries typed as locks instead of plain strings.
    for (const lock of [
      'portrait-primary',
      'any',
      'landscape',
      'portrait-primary',
    ] satisfies OrientationLock[])
      await expect(orientation.lock(lock)).resolves.toBe(undefined)
  },
}

/** an app state twin, with what sends its app to the background and back */
export interface AppStateTwin {
  port: AppStatePort
  /**
   * The rows await this before reading the port, so it may settle after the platform has reported
   * the change.
   */
  go(visible: boolean): void | Promise<void>
}

export const APP_STATE: BehaviourTable<AppStateTwin> = {
  'starts in front, and tells of going away and coming back until the listener goes': async ({
    port,
    go,
  }) => {
    expect(port.isVisible()).toBe(true)
    const seen: boolean[] = []
    const remove = port.onVisibilityChange((visible) => seen.push(visible))
    await go(false)
    expect(port.isVisible()).toBe(false)
    await go(true)
    // The second trip to the background and back happens after the removal, so `seen` ends at
    // [false, true] rather than four entries.
    remove()
    await go(false)
    await go(true)
    expect(seen).toEqual([false, true])
  },
  'settles once the screen has painted': async ({ port }) => {
    await expect(port.afterPaint()).resolves.toBe(undefined)
  },
}

/**
 * Keys whose values must be text, appVersionCode among them although its name suggests a number.
 */
const TEXTS = [
  'appName',
  'appVersion',
  'appVersionCode',
  'appLanguage',
  'osVersion',
  'osLanguage',
  'brand',
  'model',
]
/**
 * Keys whose values must be finite numbers; zero passes, NaN and Infinity do not.
 */
const SIZES = ['screenWidth', 'screenHeight', 'windowWidth', 'windowHeight', 'statusBarHeight', 'pixelRatio']

export const SYSTEM: BehaviourTable<SystemPort> = {
  'describes the app and the device with values of their kinds': (system) => {
    const info = system.getInfo()
    for (const key of TEXTS) expect(typeof info[key], key).toBe('string')
    for (const key of SIZES) expect(Number.isFinite(info[key]), key).toBe(true)
    // Just these two names are accepted, so a twin running in a browser has to answer one of them
    // as well.
    expect(['android', 'ios']).toContain(info.osName)
    expect(info.platform).toBe(info.osName)
    // sent whole as JSON in device descriptions
    expect(JSON.parse(JSON.stringify(info))).toEqual(info)
  },
  'names the application the same way each time': async (system) => {
    // Needs one visible character, so an empty or blank id fails.
    expect(system.appId()).toMatch(/\S/)
    expect(system.appId()).toBe(system.appId())
    const props = await system.getAppProperties()
    expect([typeof props.name, typeof props.version, typeof props.versionCode]).toEqual([
      'string',
      'string',
      'string',
    ])
  },
}

const RECT = { top: 44, left: 0, width: 390, height: 700 }

export const WEBVIEW: BehaviourTable<WebviewPort> = {
  'refuses every address that is not absolute http(s)': async (webview) => {
    // Covers other schemes, a relative path and the empty text. The address is passed as the
    // message, so a failure tells which one got through.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', '/drama/1', 'data:text/html,x', ''])
      await expect(webview.open({ url, rect: RECT }), url).rejects.toThrow()
  },
  'opens a web address whose view moves, hides, shows again and closes': async (webview) => {
    const view = await webview.open({ url: 'https://drama.example/video/1?episode=1', rect: RECT })
    // These calls return nothing to compare; the row passes when all of them go through in this
    // order without throwing.
    view.setRect({ ...RECT, top: 88 })
    view.setVisible(false)
    view.setVisible(true)
    view.close()
  },
}

/** a biometric twin, with whether its device has a check the owner enrolled in */
export interface BiometricTwin {
  port: BiometricPort
  /**
   * Stated by the factory that builds the twin, so the rows can hold the port's answer against it.
   */
  available: boolean
}

export const BIOMETRIC: BehaviourTable<BiometricTwin> = {
  'says whether it can check, the same each time': async ({ port, available }) => {
    expect(await port.isAvailable()).toBe(available)
    // Asked again because the first question must not use up or change the answer.
    expect(await port.isAvailable()).toBe(available)
  },
  'never lets the owner in by a check it does not have': async ({ port, available }) => {
    // With a check available the outcome depends on the owner, so just its type is tested. Without
    // one the answer must be false, neither true nor a rejection.
    const verified = await port.verify('验证身份以解锁')
    if (available) expect(typeof verified).toBe('boolean')
    else expect(verified).toBe(false)
  },
}

/** a browser twin, with the addresses it opened outside and in its own windows */
export interface BrowserTwin {
  port: BrowserPort
  /**
   * These lists start empty with each twin and hold addresses in the order they were opened.
   */
  externals(): string[]
  windows(): string[]
  storePages(): string[]
}

const BAD_URLS = ['javascript:alert(1)', 'file:///etc/passwd', '/docs/policy', '']

export const BROWSER: BehaviourTable<BrowserTwin> = {
  'opens a web address outside and in a window of its own': (twin) => {
    twin.port.openExternal('https://pan.example/s/1')
    twin.port.openWebWindow('http://docs.example/policy', '隐私政策')
    // Whole lists are compared, so an address that landed in the wrong place, or in both, fails
    // here.
    expect(twin.externals()).toEqual(['https://pan.example/s/1'])
    expect(twin.windows()).toEqual(['http://docs.example/policy'])
  },
  'opens the App Store at the page of the id it is given': (twin) => {
    twin.port.openAppStore('6450000000')
    expect(twin.storePages()).toEqual(['6450000000'])
  },
  'refuses, and says so, every address that is not absolute http(s)': (twin) => {
    // One message is listed per address although both methods are tried with each. The refusal is
    // a logged message and not an exception, as a throw would end the loop.
    expectErrors(...BAD_URLS.map((url) => `refused to open ${url}`))
    for (const url of BAD_URLS) {
      twin.port.openExternal(url)
      twin.port.openWebWindow(url)
    }
    // Both records are joined, so nothing may have been opened by either method.
    expect([...twin.externals(), ...twin.windows()]).toEqual([])
  },
}

/** an install twin, with what it declares it does with a package and what it was seen doing */
export interface InstallTwin {
  port: InstallPort
  /** the web cannot install: it hands the package address to the browser instead */
  installs: boolean
  installed(): string[]
  opened(): string[]
  restarts(): number
}

export const INSTALL: BehaviourTable<InstallTwin> = {
  'installs a package, or where it cannot, opens the address it came from': async (twin) => {
    const opts = { force: true, packageUrl: 'https://cdn.example/app-1.0.1.apk' }
    await expect(twin.port.install('/cache/app-1.0.1.apk', opts)).resolves.toBe(undefined)
    // The two branches are exclusive: a twin that installs must not open the address too, and one
    // that cannot must not claim an install.
    if (twin.installs) {
      expect(twin.installed()).toEqual(['/cache/app-1.0.1.apk'])
      expect(twin.opened()).toEqual([])
    } else {
      expect(twin.installed()).toEqual([])
      expect(twin.opened()).toEqual([opts.packageUrl])
    }
  },
  'settles for a package without an address too': async (twin) => {
    await expect(twin.port.install('/cache/app.wgt', { force: false })).resolves.toBe(undefined)
    // With no packageUrl there is nothing to hand over, so even a twin that cannot install opens
    // nothing and still resolves.
    expect(twin.opened()).toEqual([])
  },
  'restarts once for each time it is asked': (twin) => {
    twin.port.restart()
    twin.port.restart()
    // Two calls count as two, so a twin must not swallow the second as a repeat.
    expect(twin.restarts()).toBe(2)
  },
}

/** a permissions twin, with what it declares of its platform */
export interface PermissionsTwin {
  port: PermissionsPort
  /** the web asks for nothing: every permission is granted */
  alwaysGranted: boolean
  /** the web has no settings to open, and says so */
  hasSettings: boolean
  settingsOpened(): number
}

export const PERMISSIONS: BehaviourTable<PermissionsTwin> = {
  'answers each request with one of its results': async (twin) => {
    // An Android permission name and a short plain one, since the port has to take either form on
    // any platform.
    for (const permission of ['android.permission.READ_MEDIA_VIDEO', 'photos']) {
      const result = await twin.port.request(permission)
      expect([1, 0, -1]).toContain(result)
      // A twin that declares itself always granted is held to 1; the others may give any of the
      // three results.
      if (twin.alwaysGranted) expect(result).toBe(1)
    }
  },
  'opens the settings, or says there are none to open': (twin) => {
    if (!twin.hasSettings) expectErrors('no application settings to open')
    twin.port.openSettings()
    // The counter must stay at 0 where there are no settings, so the message comes instead of an
    // attempt and not along with it.
    expect(twin.settingsOpened()).toBe(twin.hasSettings ? 1 : 0)
  },
}

/** a media session twin, with what the system shows and a press on a system control */
export interface MediaSessionTwin {
  port: MediaSessionPort
  /**
   * Actions are expected in alphabetical order whatever order they were given in, and the title is
   * null when nothing is shown.
   */
  shown(): { title: string | null; playing: boolean; actions: MediaAction[] }
  press(action: MediaAction): void
}

export const MEDIA_SESSION: BehaviourTable<MediaSessionTwin> = {
  'shows the title with only the controls given, each acting on the player': (twin) => {
    const pressed: string[] = []
    twin.port.show('猫.mp4', { play: () => pressed.push('play'), nexttrack: () => pressed.push('next') })
    twin.port.setPlaying(true)
    // 'play' was given first but is listed second, which is why a twin has to sort its actions.
    expect(twin.shown()).toEqual({ title: '猫.mp4', playing: true, actions: ['nexttrack', 'play'] })
    twin.press('nexttrack')
    // No pause handler was given, so this press has to pass without effect or error.
    twin.press('pause')
    expect(pressed).toEqual(['next'])
  },
  'a second video takes the place of the first, controls included': (twin) => {
    const pressed: string[] = []
    twin.port.show('a.mp4', { previoustrack: () => pressed.push('a') })
    twin.port.show('b.mp4', { pause: () => pressed.push('b') })
    // Belongs to the first video alone. If show merged its handlers into the old ones, 'a' would
    // be recorded here.
    twin.press('previoustrack')
    twin.press('pause')
    expect(pressed).toEqual(['b'])
    expect(twin.shown().actions).toEqual(['pause'])
  },
  'clears to nothing shown, and no control acts any more': (twin) => {
    const pressed: string[] = []
    twin.port.show('猫.mp4', { play: () => pressed.push('play') })
    twin.port.setPlaying(true)
    twin.port.clear()
    // Pressed after the clear, so a handler left behind would show up in `pressed`.
    twin.press('play')
    expect(twin.shown()).toEqual({ title: null, playing: false, actions: [] })
    expect(pressed).toEqual([])
  },
}

/** an album twin, with what the user chooses in the next picker (nothing: the picker is dismissed) */
export interface AlbumTwin {
  port: AlbumPort
  /**
   * Has to be called before pickVideos, since it sets the answer of the picker that opens next.
   */
  choose(names: string[]): void
}

/**
 * Compares by the last path segment, as the folders a twin puts its videos in are its own affair.
 */
const names = (paths: string[]) => paths.map((path) => path.split('/').at(-1))

export const ALBUM: BehaviourTable<AlbumTwin> = {
  'gives the chosen videos in the order chosen, each at a path of its own': async (twin) => {
    twin.choose(['猫.mp4', 'b.mov'])
    const paths = await twin.port.pickVideos({ max: 9 })
    expect(names(paths)).toEqual(['猫.mp4', 'b.mov'])
    // A set drops duplicates, so a size of 2 means that the two videos do not share a path.
    expect(new Set(paths).size).toBe(2)
  },
  'gives nothing when the picker is dismissed': async (twin) => {
    twin.choose([])
    // Dismissing is an ordinary answer: an empty list, not a rejection.
    await expect(twin.port.pickVideos({ max: 9 })).resolves.toEqual([])
  },
  'keeps the first max of what was chosen, and tells how many there were': async (twin) => {
    const over: number[] = []
    twin.choose(['a.mp4', 'b.mp4', 'c.mp4'])
    const paths = await twin.port.pickVideos({ max: 2, onOverLimit: (n) => over.push(n) })
    expect(names(paths)).toEqual(['a.mp4', 'b.mp4'])
    // The callback gets the full number chosen, 3, not the excess of 1, and it is called once.
    expect(over).toEqual([3])
  },
}

/** a video information twin, with a video of so many bytes that its platform cannot decode */
export interface VideoInfoTwin {
  port: VideoInfoPort
  undecodable(path: string, bytes: number): Promise<void> | void
}

export const VIDEO_INFO: BehaviourTable<VideoInfoTwin> = {
  'answers the size, and no cover, for a video it cannot decode': async (twin) => {
    await twin.undecodable('/album/broken.mp4', 7)
    const info = await twin.port.getInfo('/album/broken.mp4')
    // The cover is the empty text when there is none, and the size still has to match the 7 bytes
    // given.
    expect(info).toMatchObject({ image: '', size: 7 })
    // The duration of such a video is left open as long as it is a number, so NaN fails.
    expect(Number.isFinite(info.duration)).toBe(true)
  },
}

/** an http twin, with the server it talks to: every call from now on gets this answer, or none */
export interface HttpTwin {
  port: HttpPort
  answer(status: number, body: unknown): void
  noReply(): void
}

export const HTTP: BehaviourTable<HttpTwin> = {
  'hands back the status and body of any reply, a failing one included': async ({ port, answer }) => {
    // A status of 404 or 500 still resolves; callers have to look at the status themselves. The
    // bodies cover objects and plain text.
    for (const [status, body] of [
      [200, { code: 200, data: ['猫.mp4'] }],
      [500, { code: 500, msg: '服务繁忙' }],
      [404, 'Not Found'],
    ] as const) {
      answer(status, body)
      // One answer serves both methods, and data is passed with GET too, so a twin has to accept
      // it there.
      for (const method of ['GET', 'POST'] as const)
        await expect(port.request({ url: 'http://a.test/x', method, data: { a: 1 } })).resolves.toEqual({
          status,
          data: body,
        })
    }
  },
  'rejects a request and a download that get no reply': async ({ port, noReply }) => {
    noReply()
    // Rejection is kept for the case where no reply comes at all, which lets callers tell a dead
    // connection from a failing server.
    await expect(port.request({ url: 'http://a.test/x', method: 'GET' })).rejects.toThrow()
    await expect(port.download('http://a.test/a.jpg')).rejects.toThrow()
  },
  'downloads a reply into a file, and a failing one into none': async ({ port, answer }) => {
    answer(200, 'jpeg')
    const saved = await port.download('http://a.test/covers/a.jpg')
    expect(saved.status).toBe(200)
    // Something must stand before the remote name: '/downloads/1-a.jpg' matches, the bare
    // '/downloads/a.jpg' does not.
    expect(saved.filePath).toMatch(/^\/downloads\/.+a\.jpg$/)
    answer(404, 'Not Found')
    // A failing download resolves with its status and an empty path, so an empty filePath means
    // that nothing was saved.
    await expect(port.download('http://a.test/covers/b.jpg')).resolves.toEqual({ status: 404, filePath: '' })
  },
}

/** two tab pages and two pushed ones, each an empty component */
export const PAGES: RouteTable = {
  // Matches the route exactly, leading slash included, and gives undefined for an unknown one
  // because the filtered list is then empty. Home and mine are the tabs, a and b the pushed pages.
  find: (route) =>
    ['/pages/home/index', '/pages/mine/index', '/pages/a/index', '/pages/b/index']
      .filter((r) => r === route)
      .map((r) => ({
        route: r,
        titleBar: r,
        tab: r.startsWith('/pages/home') || r.startsWith('/pages/mine'),
        load: async () => ({}),
      }))[0],
}

/** a navigation twin, with the system's own back (the browser's, Android's key) settled */
export interface NavigationTwin {
  port: NavigationPort
  /**
   * Resolves when the navigation it caused is over, so the stack can be read right after.
   */
  back(): Promise<void>
}

/**
 * '/pages/home/index' splits into '', 'pages', 'home' and 'index', so the third part, 'home',
 * names the page in the expectations.
 */
const routes = (port: NavigationPort) => port.stack().map((p) => p.route.split('/')[2])

export const NAVIGATION: BehaviourTable<NavigationTwin> = {
  'pushes, replaces and goes back through the pages, never past the first': async ({ port }) => {
    await port.switchTab('/pages/home/index')
    await port.navigateTo('/pages/a/index?id=7&name=%E7%8C%AB')
    // Query values arrive decoded and as text: the id is '7', not the number 7.
    expect(port.current()?.query).toEqual({ id: '7', name: '猫' })
    await port.redirectTo('/pages/b/index')
    // Given without its leading slash on purpose; the port has to find the same page as with it.
    await port.navigateTo('pages/a/index')
    expect(routes(port)).toEqual(['home', 'b', 'a'])
    // Five steps are asked for with two pages above the first, so the port stops at the first
    // instead of failing.
    await port.navigateBack(5)
    expect(routes(port)).toEqual(['home'])
    await port.navigateBack()
    expect(routes(port)).toEqual(['home'])
  },
  'switches tabs closing the pushed pages, and starts over on a relaunch': async ({ port }) => {
    await port.switchTab('/pages/home/index')
    await port.navigateTo('/pages/a/index')
    await port.switchTab('/pages/mine/index')
    // The tab left behind is gone from the stack as well, so it holds one page and not home below
    // mine.
    expect(routes(port)).toEqual(['mine'])
    await port.navigateTo('/pages/b/index')
    await port.reLaunch('/pages/a/index?x=1')
    // A relaunch may start on a page that is no tab, unlike switchTab.
    expect(routes(port)).toEqual(['a'])
    expect(new Set(port.stack().map((p) => p.id)).size).toBe(1)
  },
  'refuses an unknown page and a tab page pushed or redirected to': async ({ port }) => {
    await port.switchTab('/pages/home/index')
    // The texts are matched as parts of the error message, so rewording those messages in a port
    // breaks this row.
    await expect(port.navigateTo('/pages/none/index')).rejects.toThrow('no page')
    await expect(port.navigateTo('/pages/mine/index')).rejects.toThrow('switchTab')
    await expect(port.redirectTo('/pages/mine/index')).rejects.toThrow('switchTab')
    await expect(port.switchTab('/pages/a/index')).rejects.toThrow('not a tab')
    // Four refusals in a row must leave the stack as it was.
    expect(routes(port)).toEqual(['home'])
  },
  'goes back one page on the system back, and stays on the first': async ({ port, back }) => {
    await port.switchTab('/pages/home/index')
    await port.navigateTo('/pages/a/index')
    await port.navigateTo('/pages/b/index')
    await back()
    expect(routes(port)).toEqual(['home', 'a'])
    await back()
    // The first of these two returns to home; the second finds nothing beneath it and must change
    // nothing.
    await back()
    expect(routes(port)).toEqual(['home'])
  },
}

/** a player twin, with its video elements, the full screens asked for, and whether it offers a window */
export interface PlayerTwin {
  port: PlayerPort
  /**
   * Each call has to give a different element, because the window row takes two and tells them
   * apart.
   */
  video(): HTMLVideoElement
  fullscreens(): HTMLVideoElement[]
  /**
   * False for a twin without a window; the row then expects refusals instead of skipping the
   * check.
   */
  pictureInPicture: boolean
}

export const PLAYER: BehaviourTable<PlayerTwin> = {
  'plays inline and asks for the full screen of the element it is given': async (twin) => {
    const video = twin.video()
    expect(twin.port.inline()).toBe(true)
    await twin.port.enterFullscreen(video)
    expect(twin.fullscreens()).toEqual([video])
  },
  'moves one video at a time into its window, telling its watchers, or refuses': async (twin) => {
    const { port } = twin
    const [a, b] = [twin.video(), twin.video()]
    const seen: string[] = []
    const stopA = port.watchPictureInPicture(a, (on) => seen.push(`a ${on}`))
    port.watchPictureInPicture(b, (on) => seen.push(`b ${on}`))
    expect(port.canPictureInPicture(a)).toBe(twin.pictureInPicture)
    if (!twin.pictureInPicture) {
      await expect(port.enterPictureInPicture(a)).rejects.toThrow()
      expect(port.inPictureInPicture()).toBe(false)
      // Leaving without having entered must resolve quietly, so callers need not ask first.
      await port.exitPictureInPicture()
      expect(seen).toEqual([])
      return
    }
    await port.enterPictureInPicture(a)
    // Entering again with the same video is no change, so its watcher must not be told a second
    // time.
    await port.enterPictureInPicture(a)
    expect(port.inPictureInPicture()).toBe(true)
    // Moving b in ends a's turn, so 'a false' has to come before 'b true'.
    await port.enterPictureInPicture(b)
    await port.exitPictureInPicture()
    // The second exit finds no window and must neither throw nor tell b's watcher again.
    await port.exitPictureInPicture()
    expect(port.inPictureInPicture()).toBe(false)
    // With the watcher gone, the last entry and exit of a leave no trace, and `seen` stays at four
    // entries.
    stopA()
    await port.enterPictureInPicture(a)
    await port.exitPictureInPicture()
    expect(seen).toEqual(['a true', 'a false', 'b true', 'b false'])
  },
  'keeps the loudness within 0 to 1, silent at 0': ({ port, video }) => {
    const v = video()
    expect(port.canSetVolume(v)).toBe(true)
    expect(port.volume(v)).toBe(1)
    // Levels outside the range are clamped: 1.5 is kept as 1 and -1 as 0. The 0.7 after that shows
    // that silence can be left again.
    for (const [level, kept] of [
      [0.4, 0.4],
      [1.5, 1],
      [-1, 0],
      [0.7, 0.7],
      [0, 0],
    ]) {
      port.setVolume(v, level)
      expect(port.volume(v)).toBe(kept)
    }
  },
}

/** a ui twin, with the user's answer to the next dialog or sheet (given before it shows) and the toast in view */
export interface UiTwin {
  port: UiPort
  willAnswerModal(confirm: boolean): void
  /**
   * Takes a position in the item list, or null for a cancelled sheet.
   */
  willChoose(index: number | null): void
  lastToast(): string | undefined | Promise<string | undefined>
}

export const UI: BehaviourTable<UiTwin> = {
  'answers a modal as the user did, one after the other': async (twin) => {
    twin.willAnswerModal(false)
    expect(await twin.port.modal({ title: '删除', content: '确定删除“猫.mp4”？' })).toBe(false)
    // Set again for the second dialog with the opposite answer, so a twin that repeats its first
    // answer fails.
    twin.willAnswerModal(true)
    expect(await twin.port.modal({ title: '删除', content: '确定删除“狗.mp4”？' })).toBe(true)
  },
  'answers an action sheet with the chosen item, or none when cancelled': async (twin) => {
    twin.willChoose(1)
    // Counts from 0, so 1 is the second item. Cancelling gives null because 0 already means the
    // first.
    expect(await twin.port.actionSheet({ itemList: ['复制', '收藏'] })).toBe(1)
    twin.willChoose(null)
    expect(await twin.port.actionSheet({ itemList: ['复制', '收藏'], cancelText: '不要了' })).toBeNull()
  },
  'shows the latest toast, after a loading indicator too': async (twin) => {
    twin.port.showLoading({ title: '加载中', mask: true })
    twin.port.toast('已复制', { icon: 'success' })
    // The toast came while the indicator was up, so hiding the indicator must not take the toast
    // with it.
    twin.port.hideLoading()
    expect(await twin.lastToast()).toBe('已复制')
  },
}

/** a privacy prompt twin asking on its first start, with the user's tap on "同意" once it shows */
export interface PrivacyPromptTwin {
  port: PrivacyPromptPort
  /**
   * Resolves after the tap; the row calls it once, after the prompt has had time to show.
   */
  accept(): Promise<void>
}

export const PRIVACY_PROMPT: BehaviourTable<PrivacyPromptTwin> = {
  'waits for the acceptance, every caller alike, and asks no more after it': async ({ port, accept }) => {
    const done: string[] = []
    const first = port.ensureAccepted().then(() => done.push('first'))
    // A timer lets all pending microtasks run first, so an ensureAccepted that did not wait would
    // have recorded 'first' by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(done).toEqual([])
    await accept()
    await first
    // No second tap is given here, so a prompt asking again would leave this waiting until the
    // test times out.
    await port.ensureAccepted()
    expect(done).toEqual(['first'])
  },
}
