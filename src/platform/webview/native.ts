import type { PluginListenerHandle } from '@capacitor/core'
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser'
import { isHttpUrl } from '../shared/urls'
import type { WebviewHandle, WebviewPort } from './definitions'

function log(err: unknown): void {
  console.error(err, ' at platform/webview/native')
}

/**
 * The shell's own web view over the whole screen, so sites that refuse to be framed still open. It has its
 * own close control, so the page's rectangle is not used; the native view passes no messages from the page
 * and never refuses a site.
 */
export class NativeWebview implements WebviewPort {
  async open(opts: Parameters<WebviewPort['open']>[0]): Promise<WebviewHandle> {
    if (!isHttpUrl(opts.url)) throw new TypeError(`refused to open ${opts.url}`)
    const handles: Promise<PluginListenerHandle>[] = [
      InAppBrowser.addListener('browserPageNavigationCompleted', (data) => {
        if (typeof data?.url === 'string') opts.onLoad?.(data.url)
      }),
      InAppBrowser.addListener('browserClosed', () => {
        stopListening()
        opts.onClose?.()
      }),
    ]
    let listening = true
    const stopListening = () => {
      if (!listening) return
      listening = false
      for (const handle of handles) handle.then((h) => h.remove()).catch(log)
    }
    try {
      await InAppBrowser.openInWebView({
        url: opts.url,
        options: { ...DefaultWebViewOptions, showURL: false, closeButtonText: '关闭' },
      })
    } catch (err) {
      stopListening()
      throw err
    }
    return {
      setRect: () => undefined,
      // the native view cannot step aside without closing; it stays in front until the user closes it
      setVisible: () => undefined,
      close: () => {
        stopListening()
        InAppBrowser.close().catch(log)
      },
    }
  }
}
