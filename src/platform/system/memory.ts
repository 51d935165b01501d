/*
 * Answers system questions from a plain object built from the config and fixed sample values,
 * without asking a device or browser. The app properties come from that same object, so a patched
 * appVersion shows up in both answers, while the application id is held apart in its own field.
 */
import { config } from '@/config'
import type { AppProperties, OsName, SystemInfo, SystemPort } from './definitions'

export function memorySystemInfo(os: OsName): SystemInfo {
  return {
    appName: config.appName,
    appVersion: config.versionName,
    appVersionCode: config.versionCode,
    appLanguage: 'zh-CN',
    osName: os,
    osVersion: os === 'ios' ? '17.0' : '14',
    osLanguage: 'zh-CN',
    platform: os,
    brand: os === 'ios' ? 'apple' : 'memory',
    model: os === 'ios' ? 'iPhone' : 'Memory Phone',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: os === 'ios' ? 44 : 24,
    pixelRatio: 2,
    deviceId: 'memory-device-0001',
  }
}

export class MemorySystem implements SystemPort {
  info: SystemInfo
  appIdValue = config.appId

  constructor(os: OsName = 'android') {
    this.info = memorySystemInfo(os)
  }

  /** test control: change some fields; a field set to undefined is removed (e.g. deviceId) */
  set(patch: Partial<SystemInfo>): void {
    const next = { ...this.info, ...patch }
    // Spreading a patch such as { deviceId: undefined } leaves the key present, so it has to be
    // deleted for the field to be truly absent.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete next[k]
    this.info = next
  }

  getInfo(): SystemInfo {
    return { ...this.info }
  }

  async getAppProperties(): Promise<AppProperties> {
    return { name: this.info.appName, version: this.info.appVersion, versionCode: this.info.appVersionCode }
  }

  appId(): string {
    return this.appIdValue
  }
}
