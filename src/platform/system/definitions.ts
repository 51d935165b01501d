export type OsName = 'android' | 'ios'

/** The system information as the platform reports it; sent whole (as JSON) in device descriptions. */
export interface SystemInfo {
  appName: string
  appVersion: string
  appVersionCode: string
  /** installed resource package version, when the platform has one */
  appWgtVersion?: string
  appLanguage: string
  osName: OsName
  osVersion: string
  osLanguage: string
  platform: OsName
  brand: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
  /** absent when the platform has none */
  deviceId?: string
  [extra: string]: unknown
}

export interface AppProperties {
  name: string
  version: string
  versionCode: string
}

export interface SystemPort {
  getInfo(): SystemInfo
  getAppProperties(): Promise<AppProperties>
  /** the platform's application identifier (part of the Android private folder path) */
  appId(): string
}
