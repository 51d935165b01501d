/*
 * Works out system information in the browser: the user agent gives system, version and model, the
 * window gives the sizes, and the config gives the app's name and version. getInfo assembles the
 * answer on each call, but some parts are cached: the status bar height for the whole module, the
 * window sizes until a resize, and the device id in the instance and in storage.
 */
import { config } from '@/config'
import { randomId } from '../shared/random'
import type { StoragePort } from '../storage/definitions'
import type { AppProperties, OsName, SystemInfo, SystemPort } from './definitions'

export const DEVICE_ID_KEY = '__platform.deviceId'

/** "ios" on Apple phones and tablets (iPadOS reports itself as a Mac with a touch screen), else "android" */
export function detectOs(userAgent: string, maxTouchPoints = 0): OsName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // The touch count tells an iPad from a Mac: a Macintosh agent with 5 touch points gives "ios",
  // with 0 it falls through to "android".
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function osVersion(userAgent: string): string {
  // Apple agents write the version with underscores: "iPhone OS 17_4_1 like Mac OS X" becomes
  // "17.4.1".
  const ios = /OS (\d+(?:[_.]\d+)*) like Mac OS X/i.exec(userAgent)
  if (ios) return ios[1].replace(/_/g, '.')
  const android = /Android (\d+(?:\.\d+)*)/i.exec(userAgent)
  if (android) return android[1]
  // An agent that says Macintosh carries no iOS version, so the browser's own Version/ number
  // stands in; an agent that matches none of the patterns gives an empty string.
  const mac = /Version\/(\d+(?:\.\d+)*)/i.exec(userAgent)
  return mac && /Macintosh/i.test(userAgent) ? mac[1] : ''
}

export function deviceModel(userAgent: string, os: OsName): { brand: string; model: string } {
  if (os === 'ios') return { brand: 'apple', model: /iPad|Macintosh/i.test(userAgent) ? 'iPad' : 'iPhone' }
  // Skips an optional language tag such as "en-us;" and stops at " Build/" or the closing bracket,
  // so "Android 13; Pixel 7 Build/X)" gives "Pixel 7".
  const m = /Android [\d.]+;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\))/i.exec(userAgent)
  // the web cannot tell the maker; reduced agents give the placeholder model "K"
  const model = m && m[1].trim() !== 'K' ? m[1].trim() : ''
  return { brand: '', model }
}

let safeTop: number | undefined

/** the status bar as the CSS safe area reports it; measured once with a probe element */
function statusBarHeight(): number {
  if (safeTop !== undefined) return safeTop
  // This 0 is not stored, so a call made before the body exists does not fix the height for the
  // rest of the run.
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  safeTop = Number.isFinite(value) ? value : 0
  return safeTop
}

interface WindowSizes {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

function readSizes(): WindowSizes {
  return {
    screenWidth: screen.width,
    screenHeight: screen.height,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

export class WebSystem implements SystemPort {
  // reading the window's size forces a layout, and every request asks for the info: read it once and on resize
  private sizes: WindowSizes | undefined
  private listening = false
  private knownId: string | undefined

  constructor(private storage: StoragePort) {}

  private windowSizes(): WindowSizes {
    if (!this.sizes) {
      // The listener is added once and only drops the cached sizes; the next getInfo measures
      // again, so a burst of resize events costs no layout by itself.
      if (!this.listening)
        window.addEventListener('resize', () => (this.sizes = undefined), { passive: true })
      this.listening = true
      this.sizes = readSizes()
    }
    return this.sizes
  }

  private deviceId(): string | undefined {
    if (this.knownId) return this.knownId
    try {
      const known = this.storage.getItem(DEVICE_ID_KEY)
      if (known) return (this.knownId = known)
      const id = randomId()
      this.storage.setItem(DEVICE_ID_KEY, id)
      // Remembered only after the write succeeded: when storage throws, this answer has no id and
      // the next call tries again.
      return (this.knownId = id)
    } catch (err) {
      console.error(err, ' at platform/system/web')
      return undefined
    }
  }

  getInfo(): SystemInfo {
    const ua = navigator.userAgent
    const os = detectOs(ua, navigator.maxTouchPoints ?? 0)
    const language = navigator.language || 'zh-CN'
    const info: SystemInfo = {
      appName: config.appName,
      appVersion: config.versionName,
      appVersionCode: config.versionCode,
      appLanguage: language,
      osName: os,
      osVersion: osVersion(ua),
      osLanguage: language,
      platform: os,
      ...deviceModel(ua, os),
      ...this.windowSizes(),
      statusBarHeight: statusBarHeight(),
    }
    const id = this.deviceId()
    if (id) info.deviceId = id
    return info
  }

  async getAppProperties(): Promise<AppProperties> {
    return { name: config.appName, version: config.versionName, versionCode: config.versionCode }
  }

  appId(): string {
    return config.appId
  }
}
