import { isHttpUrl } from '../shared/urls'
import { FRAME_SANDBOX } from '../shared/frames'
import { frameMoved } from '../navigation/web'
import type { WebviewHandle, WebviewPort, WebviewRect } from './definitions'

/** above page content, below Vant's pop-ups and toasts (2000 and up) */
export const WEBVIEW_Z_INDEX = 1000

function place(frame: HTMLIFrameElement, rect: WebviewRect): void {
  Object.assign(frame.style, {
    top: `${rect.top}px`,
    left: `${rect.left}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
  })
}

export class WebWebview implements WebviewPort {
  async open(opts: Parameters<WebviewPort['open']>[0]): Promise<WebviewHandle> {
    if (!isHttpUrl(opts.url)) throw new TypeError(`refused to frame ${opts.url}`)
    const origin = new URL(opts.url).origin
    const frame = document.createElement('iframe')
    // a page of the app's own origin would share its storage: it runs in an opaque origin instead
    const sandbox =
      origin === window.location.origin ? FRAME_SANDBOX.replace(' allow-same-origin', '') : FRAME_SANDBOX
    frame.setAttribute('sandbox', sandbox)
    frame.setAttribute('allow', 'autoplay; fullscreen')
    frame.style.cssText = `position:fixed;border:0;margin:0;padding:0;background:#fff;z-index:${WEBVIEW_Z_INDEX}`
    place(frame, opts.rect)

    // only the framed page itself may talk to us, and only from the origin we opened
    const onWindowMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || event.origin !== origin) return
      opts.onMessage?.(event.data, event.origin)
    }
    window.addEventListener('message', onWindowMessage)
    let loads = 0
    frame.addEventListener('load', () => {
      // the first load is the frame's own start; each later one is the site moving on inside it
      if (loads++ > 0) frameMoved()
      opts.onLoad?.(opts.url)
    })
    frame.src = opts.url
    document.body.appendChild(frame)

    return {
      setRect: (rect) => place(frame, rect),
      setVisible: (visible) => {
        frame.style.visibility = visible ? 'visible' : 'hidden'
      },
      close: () => {
        window.removeEventListener('message', onWindowMessage)
        frame.remove()
      },
    }
  }
}
