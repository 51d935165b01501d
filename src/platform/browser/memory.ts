/*
 * Records what the application asked to open instead of opening it. Accepted addresses and store
 * ids pile up in arrays in call order, while a refused address leaves only a console error.
 */
import { isHttpUrl } from '../shared/urls'
import type { BrowserPort } from './definitions'

/** as the web and native twins do, an address that is not absolute http(s) opens nothing */
function refused(url: string): boolean {
  if (isHttpUrl(url)) return false
  console.error(new TypeError(`refused to open ${url}`), ' at platform/browser/memory')
  return true
}

export class MemoryBrowser implements BrowserPort {
  readonly externals: string[] = []
  readonly webWindows: Array<{ url: string; title?: string }> = []
  readonly appStoreIds: string[] = []

  openExternal(url: string): void {
    if (refused(url)) return
    this.externals.push(url)
  }

  openWebWindow(url: string, title?: string): void {
    if (refused(url)) return
    // Without a title the key is left out altogether, so the entry is { url } and not one with
    // title set to undefined.
    this.webWindows.push(title === undefined ? { url } : { url, title })
  }

  openAppStore(storeId: string): void {
    this.appStoreIds.push(storeId)
  }
}
