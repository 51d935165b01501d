/*
 * Combines facts that the Capacitor plugins give only asynchronously with the answers of a wrapped
 * system port. The constructor is private, so an instance exists only after open has read the
 * facts. Each getInfo then lays them over a fresh answer from the wrapped port, which also
 * supplies the application id.
 */
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import type { AppProperties, OsName, SystemInfo, SystemPort } from './definitions'

interface NativeFacts {
  app: AppProperties
  os: OsName
  osVersion: string
  language: string
  brand: string
  model: string
  deviceId: string
}

/**
 * Name, version and device from the shell, read once at start (the port answers synchronously); window and
 * status bar sizes stay the web view's own, as the web port measures them.
 */
export class NativeSystem implements SystemPort {
  private constructor(
    private web: SystemPort,
    private facts: NativeFacts,
  ) {}

  static async open(web: SystemPort, os: OsName): Promise<NativeSystem> {
    // The four reads run in parallel; if one rejects, open rejects and no instance is made.
    const [app, device, id, language] = await Promise.all([
      App.getInfo(),
      Device.getInfo(),
      Device.getId(),
      Device.getLanguageTag(),
    ])
    return new NativeSystem(web, {
      app: { name: app.name, version: app.version, versionCode: app.build },
      os,
      osVersion: device.osVersion,
      language: language.value,
      brand: device.manufacturer,
      model: device.model,
      deviceId: id.identifier,
    })
  }

  getInfo(): SystemInfo {
    const { app, os, language } = this.facts
    const info: SystemInfo = {
      ...this.web.getInfo(),
      appName: app.name,
      appVersion: app.version,
      appVersionCode: app.versionCode,
      appLanguage: language,
      osName: os,
      osVersion: this.facts.osVersion,
      osLanguage: language,
      platform: os,
      brand: this.facts.brand,
      model: this.facts.model,
    }
    // An empty identifier must also remove the wrapped port's own id, which the spread above has
    // already copied in.
    if (this.facts.deviceId) info.deviceId = this.facts.deviceId
    else delete info.deviceId
    return info
  }

  async getAppProperties(): Promise<AppProperties> {
    return { ...this.facts.app }
  }

  appId(): string {
    return this.web.appId()
  }
}
