import { isHttpUrl } from '../shared/urls'
import type { WebviewHandle, WebviewPort, WebviewRect } from './definitions'

export interface MemoryWebviewRecord {
  url: string
  rect: WebviewRect
  closed: boolean
  visible: boolean
  onMessage?: (data: unknown, origin: string) => void
  onLoad?: (url: string) => void
  onRefused?: () => void
  onClose?: () => void
}

export class MemoryWebview implements WebviewPort {
  readonly opened: MemoryWebviewRecord[] = []

  /** the most recently opened web view that is still open */
  current(): MemoryWebviewRecord | undefined {
    return [...this.opened].reverse().find((w) => !w.closed)
  }

  /** test control: a message arrives from `origin` (the framed page's own by default) */
  postMessage(data: unknown, origin?: string): void {
    const view = this.current()
    if (!view) throw new Error('no open web view to post from')
    view.onMessage?.(data, origin ?? new URL(view.url).origin)
  }

  /** test control: the framed page finishes loading */
  load(url?: string): void {
    const view = this.current()
    if (!view) throw new Error('no open web view to load')
    view.onLoad?.(url ?? view.url)
  }

  /** test control: the framed site refuses to be shown in a frame */
  refuse(): void {
    const view = this.current()
    if (!view) throw new Error('no open web view to refuse')
    view.onRefused?.()
  }

  /** test control: the user closes the view with its own control, as a native shell's view offers */
  closeByUser(): void {
    const view = this.current()
    if (!view) throw new Error('no open web view to close')
    view.closed = true
    view.onClose?.()
  }

  async open(opts: Parameters<WebviewPort['open']>[0]): Promise<WebviewHandle> {
    if (!isHttpUrl(opts.url)) throw new TypeError(`refused to frame ${opts.url}`)
    const record: MemoryWebviewRecord = { ...opts, rect: { ...opts.rect }, closed: false, visible: true }
    this.opened.push(record)
    return {
      setRect: (rect) => {
        record.rect = { ...rect }
      },
      setVisible: (visible) => {
        record.visible = visible
      },
      close: () => {
        record.closed = true
      },
    }
  }
}
