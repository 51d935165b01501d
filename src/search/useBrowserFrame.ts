import { onScopeDispose, ref } from 'vue'
import { isHttpUrl, platform } from '@/platform'
import type { WebviewHandle, WebviewRect } from '@/platform/webview/definitions'
import { appGlobal } from '@/app/globals'
import { logger } from '@/utils/logger'

const log = logger('search/useBrowserFrame')

/** the bottom strip kept free for the browser page's bar */
export const BAR_HEIGHT = 80
/** the page has laid out by then, so the window size is final */
export const PLACE_DELAY = 500
/** a frame that has not loaded by then is taken as refused */
export const LOAD_TIMEOUT = 10_000
const PROGRESS_STEP = 200

/**
 * waiting: not placed yet · loading / loaded: the frame shows · refused: the site would not show in a
 * frame (or never loaded) · invalid: the address is no absolute http(s) address, nothing is framed
 */
export type FrameStatus = 'waiting' | 'loading' | 'loaded' | 'refused' | 'invalid'

function frameRect(): WebviewRect {
  const info = platform.system.getInfo()
  const top = Number(appGlobal.StatusBar) || 0
  const height = Math.max(0, (info.windowHeight || appGlobal.windowHeight) - BAR_HEIGHT - top)
  return { top, left: 0, width: info.windowWidth, height }
}

/** The web view of the browser page: placed after the page is ready, hidden while a page covers it. */
export function useBrowserFrame() {
  const status = ref<FrameStatus>('waiting')
  /** 0..100; the line shows while it is below 100 */
  const progress = ref(0)
  let handle: WebviewHandle | undefined
  let covered = false
  let closed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      timers.delete(id)
      fn()
    }, ms)
    timers.add(id)
  }

  function creep(): void {
    if (status.value !== 'loading') return
    progress.value = Math.min(90, progress.value + (90 - progress.value) * 0.15)
    later(creep, PROGRESS_STEP)
  }

  function showFrame(): void {
    handle?.setVisible(!covered && (status.value === 'loading' || status.value === 'loaded'))
  }

  function onLoad(): void {
    status.value = 'loaded'
    progress.value = 100
    showFrame()
  }

  function onRefused(): void {
    if (status.value === 'invalid') return
    status.value = 'refused'
    progress.value = 100
    showFrame()
  }

  async function place(address: string): Promise<void> {
    if (closed) return
    status.value = 'loading'
    progress.value = 8
    creep()
    later(() => {
      if (status.value === 'loading') onRefused()
    }, LOAD_TIMEOUT)
    try {
      const opened = await platform.webview.open({ url: address, rect: frameRect(), onLoad, onRefused })
      if (closed) return opened.close()
      handle = opened
      showFrame()
    } catch (err) {
      log.error(err)
      status.value = 'invalid'
      progress.value = 100
    }
  }

  /** called once the page is ready */
  function start(address: string): void {
    if (!isHttpUrl(address)) {
      status.value = 'invalid'
      return
    }
    later(() => void place(address), PLACE_DELAY)
  }

  function setCovered(value: boolean): void {
    covered = value
    showFrame()
  }

  function close(): void {
    closed = true
    for (const id of timers) clearTimeout(id)
    timers.clear()
    handle?.close()
    handle = undefined
  }

  onScopeDispose(close)

  return { status, progress, start, setCovered, close }
}
