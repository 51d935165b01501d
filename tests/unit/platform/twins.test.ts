import { afterEach, beforeEach } from 'vitest'
import type { NetworkType } from '@/platform/network/definitions'
import { WebStorage } from '@/platform/storage/web'
import { MemoryStorage } from '@/platform/storage/memory'
import { WebFiles } from '@/platform/files/web'
import { MapFileStore } from '@/platform/files/mapStore'
import { MemoryFiles } from '@/platform/files/memory'
import { WebNetwork } from '@/platform/network/web'
import { MemoryNetwork } from '@/platform/network/memory'
import { WebPrivacyScreen } from '@/platform/privacyScreen/web'
import { MemoryPrivacyScreen } from '@/platform/privacyScreen/memory'
import { WebKeepAwake } from '@/platform/keepAwake/web'
import { MemoryKeepAwake } from '@/platform/keepAwake/memory'
import { WebClipboard } from '@/platform/clipboard/web'
import { MemoryClipboard } from '@/platform/clipboard/memory'
import { WebEvents } from '@/platform/events/web'
import { MemoryEvents } from '@/platform/events/memory'
import { WebSplash } from '@/platform/splash/web'
import { MemorySplash } from '@/platform/splash/memory'
import { WebOrientation } from '@/platform/orientation/web'
import { MemoryOrientation } from '@/platform/orientation/memory'
import { WebAppState } from '@/platform/appState/web'
import { MemoryAppState } from '@/platform/appState/memory'
import { WebSystem } from '@/platform/system/web'
import { MemorySystem } from '@/platform/system/memory'
import { WebWebview } from '@/platform/webview/web'
import { MemoryWebview } from '@/platform/webview/memory'
import { allowErrors } from '../../support/consoleErrors'
import {
  APP_STATE,
  CLIPBOARD,
  EVENTS,
  FILES,
  KEEP_AWAKE,
  NETWORK,
  ORIENTATION,
  PRIVACY_SCREEN,
  SPLASH,
  SYSTEM,
  STORAGE,
  WEBVIEW,
  describeTwin,
} from './portBehaviour'

beforeEach(() => {
  localStorage.clear()
  // the test DOM cannot keep a screen on, which the web twin says once
  allowErrors('this browser cannot keep the screen on')
})

afterEach(() => {
  // the web twins' changes shadow the browser's own flags
  delete (navigator as { onLine?: boolean }).onLine
  delete (document as { visibilityState?: string }).visibilityState
  document.body.replaceChildren()
})

/** what the browser does when its page goes to the background and comes back */
function pageGoes(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', {
    value: visible ? 'visible' : 'hidden',
    configurable: true,
  })
  document.dispatchEvent(new Event('visibilitychange'))
}

/** what the browser does when the connection comes and goes */
function browserGoes(type: NetworkType): void {
  Object.defineProperty(navigator, 'onLine', { value: type !== 'none', configurable: true })
  window.dispatchEvent(new Event(type === 'none' ? 'offline' : 'online'))
}

describeTwin('storage, web', STORAGE, () => new WebStorage())
describeTwin('storage, memory', STORAGE, () => new MemoryStorage())

describeTwin('files, web', FILES, () => new WebFiles(async () => new MapFileStore()))
describeTwin('files, memory', FILES, () => new MemoryFiles())

describeTwin('network, web', NETWORK, () => ({ port: new WebNetwork(), change: browserGoes }))
describeTwin('network, memory', NETWORK, () => {
  const port = new MemoryNetwork()
  return { port, change: (type: NetworkType) => port.set(type) }
})

describeTwin('privacy screen, web', PRIVACY_SCREEN, () => new WebPrivacyScreen())
describeTwin('privacy screen, memory', PRIVACY_SCREEN, () => new MemoryPrivacyScreen())

describeTwin('keeping the screen on, web', KEEP_AWAKE, () => new WebKeepAwake())
describeTwin('keeping the screen on, memory', KEEP_AWAKE, () => new MemoryKeepAwake())

describeTwin('clipboard, web', CLIPBOARD, () => new WebClipboard())
describeTwin('clipboard, memory', CLIPBOARD, () => new MemoryClipboard())

describeTwin('events, web', EVENTS, () => new WebEvents())
describeTwin('events, memory', EVENTS, () => new MemoryEvents())

describeTwin('start screen, web', SPLASH, () => {
  document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>')
  return new WebSplash()
})
describeTwin('start screen, memory', SPLASH, () => new MemorySplash())

describeTwin('orientation, web', ORIENTATION, () => new WebOrientation())
describeTwin('orientation, memory', ORIENTATION, () => new MemoryOrientation())

describeTwin('app state, web', APP_STATE, () => ({ port: new WebAppState(), go: pageGoes }))
describeTwin('app state, memory', APP_STATE, () => {
  const port = new MemoryAppState()
  return { port, go: (visible: boolean) => port.set(visible) }
})

describeTwin('system, web', SYSTEM, () => new WebSystem(new MemoryStorage()))
describeTwin('system, memory', SYSTEM, () => new MemorySystem())

describeTwin('web view, web', WEBVIEW, () => new WebWebview())
describeTwin('web view, memory', WEBVIEW, () => new MemoryWebview())
