/*
 * Opens addresses from a web page. An outside link gets a new tab, while a web window is a
 * full-screen overlay built in the DOM, with a title bar above a sandboxed iframe. The class keeps
 * no state: each overlay lives in the document and carries its own closing handler.
 */
import { isHttpUrl } from '../shared/urls'
import { FRAME_SANDBOX } from '../shared/frames'
import type { BrowserPort } from './definitions'

/** above framed web views, below Vant's pop-ups and toasts */
const WINDOW_Z_INDEX = 1500

export class WebBrowser implements BrowserPort {
  openExternal(url: string): void {
    if (!isHttpUrl(url)) {
      console.error(new TypeError(`refused to open ${url}`), ' at platform/browser/web')
      return
    }
    // With noopener the new page gets no window.opener, and window.open returns null even on
    // success, so the result says nothing.
    window.open(url, '_blank', 'noopener')
  }

  openWebWindow(url: string, title = ''): void {
    if (!isHttpUrl(url)) {
      console.error(new TypeError(`refused to open ${url}`), ' at platform/browser/web')
      return
    }
    const overlay = document.createElement('div')
    overlay.className = 'platform-web-window'
    overlay.setAttribute('role', 'dialog')
    overlay.style.cssText =
      `position:fixed;inset:0;z-index:${WINDOW_Z_INDEX};display:flex;flex-direction:column;background:#fff;` +
      'padding-top:env(safe-area-inset-top)'

    const bar = document.createElement('div')
    bar.style.cssText =
      'position:relative;flex:none;height:44px;display:flex;align-items:center;justify-content:center;' +
      'border-bottom:1px solid #eee;font-size:16px;color:#222'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '关闭')
    close.style.cssText =
      'position:absolute;left:4px;top:0;width:44px;height:44px;border:0;background:none;font-size:28px;' +
      'line-height:44px;color:#333;cursor:pointer'
    const heading = document.createElement('span')
    heading.textContent = title
    heading.style.cssText = 'max-width:70%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis'
    bar.append(close, heading)

    const frame = document.createElement('iframe')
    // Set before the frame is attached below, because sandbox flags take effect when a page loads
    // and not on one already loaded.
    frame.setAttribute('sandbox', FRAME_SANDBOX)
    frame.style.cssText = 'flex:1;width:100%;border:0'
    frame.src = url

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') shut()
    }
    // The button and the Escape key both end here. The key listener sits on the document, so
    // removing the overlay alone would leave it behind, one more for each window opened.
    const shut = () => {
      document.removeEventListener('keydown', onKey)
      overlay.remove()
    }
    close.addEventListener('click', shut)
    document.addEventListener('keydown', onKey)

    overlay.append(bar, frame)
    document.body.appendChild(overlay)
  }

  openAppStore(storeId: string): void {
    // Encoding keeps the id inside one path segment: "1/2" becomes "id1%2F2".
    this.openExternal(`https://apps.apple.com/app/id${encodeURIComponent(storeId)}`)
  }
}
