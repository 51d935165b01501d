/*
 * Runs the native device ports against fake Capacitor plugins that log each call and keep the
 * listeners they are given. A test plays the shell by looking up a listener by event name and
 * calling it, then checks the port's state or the log. The ports add and remove their plugin
 * listeners asynchronously, so `flush` has to come between creating or stopping one and firing or
 * checking an event. The same ports also go through the shared behaviour checks of
 * `portBehaviour`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemInfo, SystemPort } from '@/platform/system/definitions'
import type { App } from '@capacitor/app'
import type { Device } from '@capacitor/device'
import type { ConnectionStatus, Network } from '@capacitor/network'
import type { SplashScreen } from '@capacitor/splash-screen'
import type { ScreenOrientation } from '@capacitor/screen-orientation'
import type { Clipboard } from '@capacitor/clipboard'
import type { KeepAwake } from '@capacitor-community/keep-awake'
import type { PrivacyScreen } from '@capacitor/privacy-screen'

/**
 * `vi.mock` factories are lifted above ordinary code, so what they refer to has to be created in
 * `vi.hoisted`.
 */
const fakes = vi.hoisted(() => {
  const calls: string[] = []
  // Builds a plugin method that logs its name, followed by the argument as JSON when there is one,
  // and resolves with a fixed answer. Writing to the clipboard logs `Clipboard.write
  // {"string":"account 1"}`, while a call without an argument logs the bare name.
  const record =
    <T>(name: string, answer: T) =>
    async (arg?: unknown) => {
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`)
      return answer
    }
  // Holds one listener per event name; adding another for the same event replaces it.
  const listeners = new Map<string, (data: unknown) => void>()
  const removed: string[] = []
  // `getStatus` returns this very object, so a test changes the connection by assigning into it.
  // `beforeEach` does not put it back.
  const status: ConnectionStatus = { connected: true, connectionType: 'wifi' }
  // one fake for every event: what each listener is given is up to the test
  const addListener = async (event: string, fn: (data: never) => void) => {
    const listener = fn as (data: unknown) => void
    listeners.set(event, listener)
    // as the plugin does, a removed listener hears nothing more
    const remove = async () => {
      removed.push(event)
      // Compares first, so that a late removal of a replaced listener does not take the newer one
      // with it.
      if (listeners.get(event) === listener) listeners.delete(event)
    }
    return { remove }
  }
  // Each `satisfies Pick` holds a fake to the real plugin's types, so a changed signature fails at
  // compile time. The plugins themselves are imported as types only.
  return {
    calls,
    listeners,
    removed,
    status,
    App: {
      getInfo: record('App.getInfo', {
        name: '岚屿影音',
        id: 'com.lanyu.player',
        build: '101',
        version: '1.0.1',
      }),
      addListener,
      minimizeApp: record('App.minimizeApp', undefined),
    } satisfies Pick<typeof App, 'getInfo' | 'addListener' | 'minimizeApp'>,
    Device: {
      getInfo: record('Device.getInfo', {
        osVersion: '14',
        manufacturer: 'Google',
        model: 'Pixel 8',
        platform: 'android' as const,
        operatingSystem: 'android' as const,
        isVirtual: false,
        webViewVersion: '120',
      }),
      getId: record('Device.getId', { identifier: 'abc123' }),
      getLanguageTag: record('Device.getLanguageTag', { value: 'zh-CN' }),
    } satisfies Pick<typeof Device, 'getInfo' | 'getId' | 'getLanguageTag'>,
    Network: { getStatus: async () => status, addListener } satisfies Pick<
      typeof Network,
      'getStatus' | 'addListener'
    >,
    SplashScreen: { hide: record('SplashScreen.hide', undefined) } satisfies Pick<
      typeof SplashScreen,
      'hide'
    >,
    ScreenOrientation: { lock: record('ScreenOrientation.lock', undefined) } satisfies Pick<
      typeof ScreenOrientation,
      'lock'
    >,
    Clipboard: { write: record('Clipboard.write', undefined) } satisfies Pick<typeof Clipboard, 'write'>,
    KeepAwake: {
      keepAwake: record('KeepAwake.keepAwake', undefined),
      allowSleep: record('KeepAwake.allowSleep', undefined),
    } satisfies Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'>,
    PrivacyScreen: {
      enable: record('PrivacyScreen.enable', { success: true }),
      disable: record('PrivacyScreen.disable', { success: true }),
    } satisfies Pick<typeof PrivacyScreen, 'enable' | 'disable'>,
  }
})
vi.mock('@capacitor/app', () => ({ App: fakes.App }))
vi.mock('@capacitor/device', () => ({ Device: fakes.Device }))
vi.mock('@capacitor/network', () => ({ Network: fakes.Network }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fakes.SplashScreen }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: fakes.ScreenOrientation }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fakes.Clipboard }))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: fakes.KeepAwake }))
vi.mock('@capacitor/privacy-screen', () => ({ PrivacyScreen: fakes.PrivacyScreen }))

/**
 * Imported after the fakes are set up, so that the native modules bind to the fake plugins.
 */
const { NativeSystem } = await import('@/platform/system/native')
const { NativeNetwork, nativeNetworkType } = await import('@/platform/network/native')
const { NativeSplash } = await import('@/platform/splash/native')
const { NativeOrientation } = await import('@/platform/orientation/native')
const { NativeClipboard } = await import('@/platform/clipboard/native')
const { NativeKeepAwake } = await import('@/platform/keepAwake/native')
const { NativePrivacyScreen } = await import('@/platform/privacyScreen/native')
const { attachBackButton } = await import('@/platform/navigation/native')
const { NativeAppState } = await import('@/platform/appState/native')
const { MemorySplash } = await import('@/platform/splash/memory')

const {
  APP_STATE,
  CLIPBOARD,
  KEEP_AWAKE,
  NAVIGATION,
  NETWORK,
  PAGES,
  ORIENTATION,
  PRIVACY_SCREEN,
  SPLASH,
  SYSTEM,
  describeTwin,
} = await import('../portBehaviour')

/**
 * Waits for a timer, by which time the chains of already resolved promises have run, including a
 * port's registration with its plugin.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const { createMemoryNavigation } = await import('@/platform/navigation/memory')

// Emptied in place: the fakes have closed over these same objects, and a new array would never see
// their calls.
beforeEach(() => {
  fakes.calls.length = 0
  fakes.removed.length = 0
  fakes.listeners.clear()
})

// A change of network comes from outside the port, so the factory returns a way to cause one next
// to the port itself.
describeTwin('network, native', NETWORK, () => ({
  port: new NativeNetwork(),
  // the plugin takes the listener on its way, and tells it as the shell does
  change: async (type) => {
    await flush()
    fakes.listeners.get('networkStatusChange')?.({ connected: type !== 'none', connectionType: type })
  },
}))
describeTwin('privacy screen, native', PRIVACY_SCREEN, () => new NativePrivacyScreen())
describeTwin('keeping the screen on, native', KEEP_AWAKE, () => new NativeKeepAwake())
describeTwin('clipboard, native', CLIPBOARD, () => new NativeClipboard())
// `getInfo` answers synchronously, so the plugins' answers have to be gathered first; that is why
// the port comes from an awaited `open` and not from a constructor.
describeTwin('system, native', SYSTEM, async () => {
  const { WebSystem } = await import('@/platform/system/web')
  const { MemoryStorage } = await import('@/platform/storage/memory')
  return NativeSystem.open(new WebSystem(new MemoryStorage()), 'android')
})
describeTwin('start screen, native', SPLASH, () => new NativeSplash(new MemorySplash()))
// The native part here is only the back button, attached to an in-memory page stack.
describeTwin('navigation, native', NAVIGATION, async () => {
  const port = createMemoryNavigation(PAGES)
  attachBackButton(port)
  await flush()
  return {
    port,
    back: async () => {
      // The optional call does nothing if no listener is registered, which is why the factory
      // flushes before it returns.
      fakes.listeners.get('backButton')?.({ canGoBack: false })
      await flush()
    },
  }
})
describeTwin('orientation, native', ORIENTATION, () => new NativeOrientation())
describeTwin('app state, native', APP_STATE, () => ({
  port: new NativeAppState(),
  // the shell tells of a pause and a resume through the app plugin's listeners
  go: async (visible: boolean) => {
    // The port may only just have been created, so its listeners are given time to arrive before
    // the event is fired.
    await flush()
    fakes.listeners.get(visible ? 'resume' : 'pause')?.(undefined)
  },
}))

describe('native system', () => {
  // Overlaps with the plugins on purpose: `appName` and `deviceId` have to be replaced by the
  // shell's values, while the sizes must come through.
  const webInfo = {
    appName: 'web',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    deviceId: 'web-id',
  }
  const web = {
    getInfo: () => webInfo as unknown as SystemInfo,
    getAppProperties: async () => ({ name: 'web', version: '0', versionCode: '0' }),
    appId: () => '__UNI__LANYU',
  } satisfies SystemPort

  it('reports the shell’s name, version and device with the web view’s own sizes', async () => {
    const system = await NativeSystem.open(web, 'android')
    // The brand is taken from the plugin's `manufacturer` and the version code from its `build`,
    // 101. The heights 844 and 24 exist only in the web information.
    expect(system.getInfo()).toMatchObject({
      appName: '岚屿影音',
      appVersion: '1.0.1',
      appVersionCode: '101',
      osName: 'android',
      platform: 'android',
      osVersion: '14',
      osLanguage: 'zh-CN',
      brand: 'Google',
      model: 'Pixel 8',
      deviceId: 'abc123',
      windowHeight: 844,
      statusBarHeight: 24,
    })
    expect(await system.getAppProperties()).toEqual({
      name: '岚屿影音',
      version: '1.0.1',
      versionCode: '101',
    })
    // The app id comes from the web port, not from the package id that the app plugin reports.
    expect(system.appId()).toBe('__UNI__LANYU')
  })
})

describe('native network', () => {
  // Being disconnected outweighs the reported type: false over wifi is `none`. When connected, the
  // type is passed on as it is.
  it.each<[boolean, string, string]>([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'none', 'none'],
    [true, 'unknown', 'unknown'],
  ])('connected %s over %s is %s', (connected, connectionType, expected) => {
    expect(nativeNetworkType({ connected, connectionType } as never)).toBe(expected)
  })

  it('tells its listener of changes until removed', async () => {
    const network = new NativeNetwork()
    // Changes the shared status in place, because `getStatus` hands out that object.
    Object.assign(fakes.status, { connected: true, connectionType: 'cellular' })
    expect(await network.getType()).toBe('cellular')
    const seen: unknown[] = []
    const stop = network.onChange((s) => seen.push(s))
    // The plugin's listener is added asynchronously; fired any earlier, the change would reach
    // nobody.
    await flush()
    fakes.listeners.get('networkStatusChange')?.({ connected: false, connectionType: 'none' })
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }])
    stop()
    // Removal goes through the handle the plugin returned, which is asynchronous as well.
    await flush()
    expect(fakes.removed).toEqual(['networkStatusChange'])
  })
})

describe('native splash, orientation, clipboard, keep-awake, privacy screen', () => {
  it('closes the launch screen once, with the page overlay', async () => {
    const page = new MemorySplash()
    const splash = new NativeSplash(page)
    expect(splash.isShowing()).toBe(true)
    splash.close()
    // The second call must not reach the plugin, so the log below holds a single hide although the
    // page overlay is closed too.
    splash.close()
    expect(splash.isShowing()).toBe(false)
    expect(page.isShowing()).toBe(false)
    expect(fakes.calls).toEqual(['SplashScreen.hide'])
  })

  it('passes each call to its plugin', async () => {
    await new NativeOrientation().lock('portrait-primary')
    await new NativeClipboard().setText('account 1')
    const awake = new NativeKeepAwake()
    // The one setting maps to two plugin methods, `keepAwake` for true and `allowSleep` for false.
    await awake.setKeepScreenOn(true)
    await awake.setKeepScreenOn(false)
    expect(fakes.calls).toEqual([
      'ScreenOrientation.lock {"orientation":"portrait-primary"}',
      'Clipboard.write {"string":"account 1"}',
      'KeepAwake.keepAwake',
      'KeepAwake.allowSleep',
    ])
  })

  it('turns the privacy screen on and off only on a change', async () => {
    const screen = new NativePrivacyScreen()
    await screen.setEnabled(true)
    // Repeats the current state, so no second `enable` may be logged.
    await screen.setEnabled(true)
    expect(screen.enabled()).toBe(true)
    await screen.setEnabled(false)
    // Cuts off the JSON argument after the first space, so only the method names and their order
    // are fixed.
    expect(fakes.calls.map((c) => c.split(' ')[0])).toEqual(['PrivacyScreen.enable', 'PrivacyScreen.disable'])
  })
})

describe('native back button', () => {
  // Offers just what the back button needs: a stack of the given length and a `systemBack` that
  // records each call.
  function stackOf(pages: number) {
    const back: number[] = []
    return {
      back,
      stack: { stack: () => new Array(pages).fill({}), systemBack: async () => void back.push(1) },
    }
  }

  // With three pages open the press goes back once; on the last page there is nothing to return
  // to, so the app is minimised instead.
  it.each([
    [3, [1], []],
    [1, [], ['App.minimizeApp']],
  ])('with %i open pages goes back %j and calls %j', async (pages, back, calls) => {
    const s = stackOf(pages)
    attachBackButton(s.stack as never)
    await flush()
    // `canGoBack` is false for both rows, so the outcome depends on the page stack and not on the
    // plugin's flag.
    fakes.listeners.get('backButton')?.({ canGoBack: false })
    await flush()
    expect(s.back).toEqual(back)
    expect(fakes.calls).toEqual(calls)
  })
})

describe('native app state', () => {
  it('follows pause and resume, telling each listener of a change once until removed', async () => {
    const state = new NativeAppState()
    // The port starts listening when it is created, before anyone subscribes, and needs this turn
    // to get registered.
    await flush()
    const seen: boolean[] = []
    const stop = state.onVisibilityChange((v) => seen.push(v))
    fakes.listeners.get('pause')?.(undefined)
    // A repeated pause changes nothing and is not passed on. The last pause comes after `stop`,
    // which leaves `[false, true]`.
    fakes.listeners.get('pause')?.(undefined)
    expect(state.isVisible()).toBe(false)
    fakes.listeners.get('resume')?.(undefined)
    stop()
    fakes.listeners.get('pause')?.(undefined)
    expect(seen).toEqual([false, true])
  })
})
