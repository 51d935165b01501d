import { Browser } from '@capacitor/browser'
import { InAppBrowser } from '@capacitor/inappbrowser'
import { isHttpUrl } from '../shared/urls'
import type { BrowserPort } from './definitions'

function refuse(url: string): void {
  console.error(new TypeError(`refused to open ${url}`), ' at platform/browser/native')
}

function log(err: unknown): void {
  console.error(err, ' at platform/browser/native')
}

export class NativeBrowser implements BrowserPort {
  openExternal(url: string): void {
    if (!isHttpUrl(url)) return refuse(url)
    InAppBrowser.openInExternalBrowser({ url }).catch(log)
  }

  /** the system's in-app browser (Custom Tabs, Safari view) keeps its own title bar */
  openWebWindow(url: string, _title?: string): void {
    if (!isHttpUrl(url)) return refuse(url)
    Browser.open({ url }).catch(log)
  }

  openAppStore(storeId: string): void {
    // the App Store takes its own address over from any browser
    this.openExternal(`https://apps.apple.com/app/id${encodeURIComponent(storeId)}`)
  }
}
