import type { OsName, SystemInfo } from '@/platform/system/definitions'

/** The app-wide values kept in the shared map `appData`. */
export const APP_VALUE_NAMES = ['appName', 'appVersion', 'osLanguage', 'userIp'] as const
export type AppValueName = (typeof APP_VALUE_NAMES)[number]

export type AppData = Record<string, unknown>

export interface AppGlobal {
  appName: string
  appVersion: string
  osLanguage: string
  /** the public address; set only by a successful IP lookup during registration */
  userIp: string
  /** status bar height in px */
  StatusBar: number
  /** usable window height in px */
  windowHeight: number
  platform: OsName
}

declare global {
  var appData: AppData | undefined
}

/** One map for the run, shared with whatever reads the platform's global object. */
export const appData: AppData = {}

export const appGlobal: AppGlobal = {
  appName: '',
  appVersion: '',
  osLanguage: '',
  userIp: '',
  StatusBar: 0,
  windowHeight: 0,
  platform: 'android',
}

/** Map entries are outside input (anything may write the global map): only text and numbers count. */
function entryText(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

let installed = false

/** Publishes `appData` and turns the four values of `appGlobal` into accessors over it. */
export function installAppGlobals(): void {
  if (installed) return
  installed = true
  globalThis.appData = appData
  for (const name of APP_VALUE_NAMES) {
    const earlier: unknown = appGlobal[name]
    if (earlier !== undefined && earlier !== '' && appData[name] === undefined) appData[name] = earlier
    Object.defineProperty(appGlobal, name, {
      get: () => entryText(appData[name]),
      set: (value: unknown) => {
        appData[name] = value
      },
      enumerable: true,
      configurable: true,
    })
  }
}

/** Empties the shared map and resets the plain fields, as at a cold start (the app started again in one page). */
export function resetAppGlobals(): void {
  for (const name of APP_VALUE_NAMES) {
    if (installed) delete appData[name]
    else appGlobal[name] = ''
  }
  Object.assign(appGlobal, { StatusBar: 0, windowHeight: 0, platform: 'android' })
}

/** the status bar's height in px; pages draw under the immersive status bar */
export function statusBarHeight(): number {
  return Number(appGlobal.StatusBar) || 0
}

function positive(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0
}

/** The launch's reading of the system information into the app-wide values. */
export function applySystemInfo(info: SystemInfo): void {
  appGlobal.appName = entryText(info.appName)
  appGlobal.appVersion = entryText(info.appWgtVersion) || entryText(info.appVersion)
  appGlobal.osLanguage = entryText(info.osLanguage)
  appGlobal.StatusBar = positive(info.statusBarHeight)
  appGlobal.windowHeight = positive(info.windowHeight)
  appGlobal.platform = (info.osName ?? info.platform) === 'ios' ? 'ios' : 'android'
}

/**
 * An app-wide value by name: the shared map first, then the platform's global object, then `appGlobal`;
 * the first defined value wins. Text is returned as is, a number as text; any other value counts as absent.
 */
export function readAppValue(name: AppValueName): string | undefined {
  const sources: unknown[] = [appData[name], (globalThis as Record<string, unknown>)[name], appGlobal[name]]
  const value = sources.find((v) => v !== undefined && v !== null)
  return typeof value === 'string' || typeof value === 'number' ? entryText(value) : undefined
}
