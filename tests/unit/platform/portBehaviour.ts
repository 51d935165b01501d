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

/**
 * What every twin of a port does alike. Page tests run on the memory twins, so each port's memory twin
 * goes through the same table as its web twin (and its native twin, over the plugin fakes), and a
 * difference between them shows here rather than as a page test that proves nothing on a phone.
 */
export type BehaviourTable<T> = Record<string, (twin: T) => Promise<void> | void>

/** one `it` per row of the table, each on a fresh twin */
export function describeTwin<T>(name: string, table: BehaviourTable<T>, make: () => T | Promise<T>): void {
  describe(name, () => {
    it.each(Object.keys(table))('%s', async (row) => table[row](await make()))
  })
}

export const STORAGE: BehaviourTable<StoragePort> = {
  'reads, writes, lists and removes keys': (storage) => {
    storage.setItem('token', 'Bearer x')
    storage.setItem('mode', 'B')
    expect(storage.getItem('token')).toBe('Bearer x')
    expect(storage.keys().sort()).toEqual(['mode', 'token'])
    storage.removeItem('token')
    expect(storage.getItem('token')).toBeNull()
    expect(storage.getItem('absent')).toBeNull()
  },
  'keeps a value exactly as written, the empty text and JSON included': (storage) => {
    for (const value of ['', ' a ', '[{"name":"猫.mp4"}]', 'x'.repeat(5000)]) {
      storage.setItem('k', value)
      expect(storage.getItem('k')).toBe(value)
    }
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
    await files.remove(`${doc}/a`)
    expect(await files.exists(`${doc}/a`)).toBe(false)
    expect(await files.exists(`${doc}/b`)).toBe(true)
  },
  'refuses what is not there: a copy, a removal, an address to show': async (files) => {
    const doc = files.documentsPath()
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
  change(type: NetworkType): void | Promise<void>
}

export const NETWORK: BehaviourTable<NetworkTwin> = {
  'tells each listener of a change until it is removed': async ({ port, change }) => {
    const seen: NetworkStatus[] = []
    const remove = port.onChange((status) => seen.push(status))
    await change('none')
    await Promise.resolve()
    remove()
    await change('wifi')
    await Promise.resolve()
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
    await screen.setEnabled(true)
    expect(screen.enabled()).toBe(true)
    await screen.setEnabled(false)
    expect(screen.enabled()).toBe(false)
  },
}

export const KEEP_AWAKE: BehaviourTable<KeepAwakePort> = {
  'takes on and off in any order, each more than once': async (keepAwake) => {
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
    const onA = (...args: unknown[]) => void a.push(args)
    const onB = (...args: unknown[]) => void b.push(args)
    events.$on('selectVideo', onA)
    events.$on('selectVideo', onB)
    events.$emit('selectVideo', 1, 'x')
    events.$off('selectVideo', onA)
    events.$emit('selectVideo', 2)
    events.$off('selectVideo')
    events.$emit('selectVideo', 3)
    events.$emit('otherName')
    expect(a).toEqual([[1, 'x']])
    expect(b).toEqual([[1, 'x'], [2]])
  },
}

export const SPLASH: BehaviourTable<SplashPort> = {
  'shows until closed, and a second close does nothing': (splash) => {
    expect(splash.isShowing()).toBe(true)
    splash.close()
    expect(splash.isShowing()).toBe(false)
    splash.close()
    expect(splash.isShowing()).toBe(false)
  },
}

export const ORIENTATION: BehaviourTable<OrientationPort> = {
  'takes each lock it is asked for, again and again': async (orientation) => {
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
    remove()
    await go(false)
    await go(true)
    expect(seen).toEqual([false, true])
  },
  'settles once the screen has painted': async ({ port }) => {
    await expect(port.afterPaint()).resolves.toBe(undefined)
  },
}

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
const SIZES = ['screenWidth', 'screenHeight', 'windowWidth', 'windowHeight', 'statusBarHeight', 'pixelRatio']

export const SYSTEM: BehaviourTable<SystemPort> = {
  'describes the app and the device with values of their kinds': (system) => {
    const info = system.getInfo()
    for (const key of TEXTS) expect(typeof info[key], key).toBe('string')
    for (const key of SIZES) expect(Number.isFinite(info[key]), key).toBe(true)
    expect(['android', 'ios']).toContain(info.osName)
    expect(info.platform).toBe(info.osName)
    // sent whole as JSON in device descriptions
    expect(JSON.parse(JSON.stringify(info))).toEqual(info)
  },
  'names the application the same way each time': async (system) => {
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
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', '/drama/1', 'data:text/html,x', ''])
      await expect(webview.open({ url, rect: RECT }), url).rejects.toThrow()
  },
  'opens a web address whose view moves, hides, shows again and closes': async (webview) => {
    const view = await webview.open({ url: 'https://drama.example/video/1?episode=1', rect: RECT })
    view.setRect({ ...RECT, top: 88 })
    view.setVisible(false)
    view.setVisible(true)
    view.close()
  },
}
