import type { BrowserPort } from './definitions'

export class MemoryBrowser implements BrowserPort {
  readonly externals: string[] = []
  readonly webWindows: Array<{ url: string; title?: string }> = []
  readonly appStoreIds: string[] = []

  openExternal(url: string): void {
    this.externals.push(url)
  }

  openWebWindow(url: string, title?: string): void {
    this.webWindows.push(title === undefined ? { url } : { url, title })
  }

  openAppStore(storeId: string): void {
    this.appStoreIds.push(storeId)
  }
}
