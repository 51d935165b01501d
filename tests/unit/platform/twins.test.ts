/*
 * Runs one shared behaviour suite per platform port against its browser class and its in-memory
 * class, so that both have to answer alike. The suites come from portBehaviour; what stands here
 * are the factories that build a port and, where the suite must play the user, the browser or the
 * server, the controls that go with it. Web factories drive a port through patched globals, DOM
 * events and elements, while memory factories mostly set or read the port directly. Those patches
 * are shared by the whole test file, so the hooks below undo them between tests.
 */
import { afterEach, beforeEach, vi } from 'vitest'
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
import { WebBiometric } from '@/platform/biometric/web'
import { MemoryBiometric } from '@/platform/biometric/memory'
import { WebBrowser } from '@/platform/browser/web'
import { MemoryBrowser } from '@/platform/browser/memory'
import { WebInstall } from '@/platform/install/web'
import { MemoryInstall } from '@/platform/install/memory'
import { WebPermissions } from '@/platform/permissions/web'
import { MemoryPermissions } from '@/platform/permissions/memory'
import { WebMediaSession } from '@/platform/mediaSession/web'
import { MemoryMediaSession } from '@/platform/mediaSession/memory'
import type { MediaAction } from '@/platform/mediaSession/definitions'
import { fakeMediaSession } from './fakeMediaSession'
import { WebAlbum } from '@/platform/album/web'
import { MemoryAlbum } from '@/platform/album/memory'
import { WebVideoInfo } from '@/platform/videoInfo/web'
import { MemoryVideoInfo } from '@/platform/videoInfo/memory'
import { WebHttp } from '@/platform/http/web'
import { MemoryHttp } from '@/platform/http/memory'
import type { HttpResponse } from '@/platform/http/definitions'
import { createWebNavigation } from '@/platform/navigation/web'
import { createMemoryNavigation } from '@/platform/navigation/memory'
import { WebPlayer } from '@/platform/player/web'
import { MemoryPlayer } from '@/platform/player/memory'
import { installPlatform } from '@/platform'
import { WebPrivacyPrompt } from '@/platform/privacyPrompt/web'
import { MemoryPrivacyPrompt } from '@/platform/privacyPrompt/memory'
import { createMemoryPlatform } from '../../support/memoryPlatform'
import { allowErrors } from '../../support/consoleErrors'
import {
  ALBUM,
  APP_STATE,
  BIOMETRIC,
  BROWSER,
  INSTALL,
  MEDIA_SESSION,
  PERMISSIONS,
  CLIPBOARD,
  EVENTS,
  FILES,
  HTTP,
  KEEP_AWAKE,
  NAVIGATION,
  NETWORK,
  PAGES,
  PLAYER,
  ORIENTATION,
  PRIVACY_PROMPT,
  PRIVACY_SCREEN,
  SPLASH,
  SYSTEM,
  STORAGE,
  VIDEO_INFO,
  WEBVIEW,
  describeTwin,
} from './portBehaviour'

beforeEach(() => {
  // Entries in localStorage outlive a single test, so without this a case could read what an
  // earlier one stored.
  localStorage.clear()
  // the test DOM cannot keep a screen on, which the web twin says once
  allowErrors('this browser cannot keep the screen on')
})

afterEach(() => {
  // the web twins' changes shadow the browser's own flags
  delete (navigator as { onLine?: boolean }).onLine
  // pageGoes and browserGoes put own properties on the document and navigator objects, and
  // deleting them uncovers the inherited getters again. This works because they were defined as
  // configurable; deleting a fixed property throws in a module.
  delete (document as { visibilityState?: string }).visibilityState
  for (const key of ['pictureInPictureEnabled', 'pictureInPictureElement', 'exitPictureInPicture'])
    delete (document as unknown as Record<string, unknown>)[key]
  // Puts back the globals replaced by the install and http factories (location and fetch). The
  // next call undoes the spies on window.open, the input's click and the media element's src.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Elements such as #splash or an open web window stay in the shared document, where a later
  // querySelector could find them instead of its own.
  document.body.replaceChildren()
})

/** what the browser does when its page goes to the background and comes back */
function pageGoes(visible: boolean): void {
  // The new value has to be in place before the event goes out: dispatchEvent runs its listeners
  // at once, and one that reads visibilityState would otherwise see the old state.
  Object.defineProperty(document, 'visibilityState', {
    value: visible ? 'visible' : 'hidden',
    configurable: true,
  })
  document.dispatchEvent(new Event('visibilitychange'))
}

/** what the browser does when the connection comes and goes */
function browserGoes(type: NetworkType): void {
  // The browser flag is a plain yes or no, so any type other than 'none' counts as online: 'none'
  // gives onLine false and an offline event, the rest give true and an online event.
  Object.defineProperty(navigator, 'onLine', { value: type !== 'none', configurable: true })
  window.dispatchEvent(new Event(type === 'none' ? 'offline' : 'online'))
}

describeTwin('storage, web', STORAGE, () => new WebStorage())
describeTwin('storage, memory', STORAGE, () => new MemoryStorage())

// The factory makes a new MapFileStore per call, so files written through one port do not show up
// in another.
describeTwin('files, web', FILES, () => new WebFiles(async () => new MapFileStore()))
describeTwin('files, memory', FILES, () => new MemoryFiles())

// Both twins return the same pair, a port and a change function. The web one is moved from outside
// by browser events, the memory one by its own setter.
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
  // The page's start screen element is added before the port is built, and the hook after the test
  // takes it away again.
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

// Given its own MemoryStorage, this port does not share the localStorage that the storage suite
// works on.
describeTwin('system, web', SYSTEM, () => new WebSystem(new MemoryStorage()))
describeTwin('system, memory', SYSTEM, () => new MemorySystem())

describeTwin('web view, web', WEBVIEW, () => new WebWebview())
describeTwin('web view, memory', WEBVIEW, () => new MemoryWebview())

describeTwin('biometric check, web', BIOMETRIC, () => ({ port: new WebBiometric(), available: false }))
describeTwin('biometric check, memory without one', BIOMETRIC, () => ({
  port: new MemoryBiometric(),
  available: false,
}))
// The port's flag and the returned one must agree, since the suite is told through the second what
// the first was set to.
describeTwin('biometric check, memory with one', BIOMETRIC, () => {
  const port = new MemoryBiometric()
  port.available = true
  return { port, available: true }
})

/** the addresses the page handed to window.open */
function windowOpens(): () => string[] {
  // Returning null keeps a real window from opening and is also what browsers answer for a blocked
  // window. The result is a function so that the calls are read when a check asks, not when the
  // spy is set.
  const open = vi.spyOn(window, 'open').mockReturnValue(null)
  return () => open.mock.calls.map(([url]) => String(url))
}

/**
 * Tells store pages from other addresses, as both reach window.open. The group catches what
 * follows "id", so an address ending in /id42 gives "42".
 */
const STORE_PAGE = /^https:\/\/apps\.apple\.com\/app\/id(.+)$/

describeTwin('browser, web', BROWSER, () => {
  const opened = windowOpens()
  return {
    port: new WebBrowser(),
    externals: () => opened().filter((url) => !STORE_PAGE.test(url)),
    // The DOM gives src back as a resolved, absolute address, so a relative one would read
    // differently here than in the memory twin.
    windows: () =>
      [...document.querySelectorAll<HTMLIFrameElement>('.platform-web-window iframe')].map((f) => f.src),
    // For an address that is no store page exec gives null, and the empty list makes flatMap drop
    // it. What is left are the bare ids, in the order they were opened.
    storePages: () => opened().flatMap((url) => STORE_PAGE.exec(url)?.[1] ?? []),
  }
})
describeTwin('browser, memory', BROWSER, () => {
  const port = new MemoryBrowser()
  return {
    port,
    externals: () => port.externals,
    windows: () => port.webWindows.map((w) => w.url),
    storePages: () => port.appStoreIds,
  }
})

describeTwin('install, web', INSTALL, () => {
  const opened = windowOpens()
  const reload = vi.fn()
  // The stub is a plain object with the own properties of the real location and a reload that just
  // counts. Reloading the test page for real could not be observed from inside it.
  vi.stubGlobal('location', { ...location, reload })
  return {
    port: new WebInstall(new WebBrowser()),
    installs: false,
    installed: () => [],
    opened,
    // A restart in the browser is a page reload, so the number of reload calls is compared with
    // the memory twin's counter.
    restarts: () => reload.mock.calls.length,
  }
})
describeTwin('install, memory', INSTALL, () => {
  const browser = new MemoryBrowser()
  const port = new MemoryInstall()
  return {
    port,
    installs: true,
    installed: () => port.installs.map((i) => i.filePath),
    opened: () => browser.externals,
    restarts: () => port.restarts,
  }
})

describeTwin('permissions, web', PERMISSIONS, () => ({
  port: new WebPermissions(),
  alwaysGranted: true,
  hasSettings: false,
  // With hasSettings false there is no settings page to open, so the count is fixed at zero.
  settingsOpened: () => 0,
}))
describeTwin('permissions, memory', PERMISSIONS, () => {
  const port = new MemoryPermissions()
  // The count is handed out through a function, because a copied number would stay at the value it
  // has now.
  return { port, alwaysGranted: false, hasSettings: true, settingsOpened: () => port.settingsOpened }
})

describeTwin('media session, web', MEDIA_SESSION, () => {
  // The fake session is set up before the port is built. The port's effects are then read from
  // session, and its registered callbacks from handlers.
  const { session, handlers } = fakeMediaSession()
  return {
    port: new WebMediaSession(),
    // Reduces the browser's state to the shape the memory twin reports: no metadata becomes a null
    // title, and both 'paused' and 'none' become playing false. Sorting the actions makes the
    // order of registration irrelevant.
    shown: () => ({
      title: session.metadata?.title ?? null,
      playing: session.playbackState === 'playing',
      actions: [...handlers.keys()].sort(),
    }),
    // Pressing a button that has no handler does nothing, thanks to the optional call.
    press: (action: MediaAction) => handlers.get(action)?.(),
  }
})
describeTwin('media session, memory', MEDIA_SESSION, () => {
  const port = new MemoryMediaSession()
  return {
    port,
    shown: () => ({ title: port.title, playing: port.playing, actions: port.actions().sort() }),
    press: (action: MediaAction) => port.press(action),
  }
})

describeTwin('album, web', ALBUM, () => {
  // Shared by choose, which sets it, and the click spy, which reads it. A test must therefore call
  // choose before the port opens the chooser, or the pick counts as dismissed.
  let next: File[] = []
  // what the browser's file chooser does once the user has chosen (or dismissed it)
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // The files are attached before the event, since a change listener reads them at once. An
    // empty list sends 'cancel' instead, so choose([]) plays a user who closes the chooser.
    Object.defineProperty(this, 'files', { value: next, configurable: true })
    this.dispatchEvent(new Event(next.length > 0 ? 'change' : 'cancel'))
  })
  return {
    port: new WebAlbum(new WebFiles(async () => new MapFileStore())),
    choose: (names: string[]) => {
      next = names.map((name) => new File(['v'], name, { type: 'video/mp4' }))
    },
  }
})
describeTwin('album, memory', ALBUM, () => {
  const port = new MemoryAlbum()
  return {
    port,
    choose: (names: string[]) => {
      // An empty choice queues nothing, which is this twin's form of dismissing the chooser.
      if (names.length > 0) port.nextPick(names.map((name) => `/storage/DCIM/${name}`))
    },
  }
})

describeTwin('video information, web', VIDEO_INFO, () => {
  const files = new WebFiles(async () => new MapFileStore())
  // the browser's answer to a video it cannot decode
  vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement) {
    // The error waits for a microtask, so that listeners attached right after src is set, in the
    // same run of code, still hear it.
    queueMicrotask(() => this.dispatchEvent(new Event('error')))
  })
  return {
    port: new WebVideoInfo(files),
    // One "x" is one byte in a blob, so bytes = 5 stores "xxxxx" with size 5. Any content will do,
    // as the src spy answers with an error regardless.
    undecodable: (path: string, bytes: number) => files.writeFile(path, new Blob(['x'.repeat(bytes)])),
  }
})
describeTwin('video information, memory', VIDEO_INFO, () => {
  const port = new MemoryVideoInfo()
  return {
    port,
    // The same video in memory is declared by its result: no image, a duration of 0, but the true
    // size.
    undecodable: (path: string, bytes: number) => port.set(path, { image: '', size: bytes, duration: 0 }),
  }
})

describeTwin('http, web', HTTP, () => {
  // Holds a function rather than a Response, because a response body can be read just once and a
  // second request needs a new one.
  let reply: (() => Response) | undefined
  // the browser's fetch: the server's reply as JSON (or as it is, for text), or a network failure
  vi.stubGlobal('fetch', async () => {
    // A TypeError is what fetch rejects with when the network fails. It is also the state before
    // answer is first called. An HTTP error status does not come this way but as an ordinary
    // reply.
    if (!reply) throw new TypeError('Failed to fetch')
    return reply()
  })
  return {
    port: new WebHttp(new MemoryFiles()),
    answer: (status: number, body: unknown) => {
      // Text goes out as it is and other values as JSON: 'Bad Gateway' stays unquoted, while { a:
      // 1 } becomes {"a":1}.
      reply = () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
    },
    noReply: () => {
      reply = undefined
    },
  }
})
describeTwin('http, memory', HTTP, () => {
  let reply: HttpResponse | 'no-reply' = 'no-reply'
  // The callback reads the variable at the time of the request, so answer and noReply also take
  // effect after the port is built.
  const port = new MemoryHttp(() => reply)
  port.files = new MemoryFiles()
  return {
    port,
    answer: (status: number, data: unknown) => {
      reply = { status, data }
    },
    noReply: () => {
      reply = 'no-reply'
    },
  }
})

/** what the browser settles of the page's history after a step: timers after the page changes */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

// Builds a small tab history, because the back step has to be played by the test. The port gets
// this window instead of the real one, so no entries pile up in the test page's own history.
describeTwin('navigation, web', NAVIGATION, () => {
  // the tab's history: its entries, and the back step that lands on the one below
  const entries: unknown[] = [null]
  const listeners: ((event: PopStateEvent) => void)[] = []
  const history = {
    get state() {
      // The last entry is the current one. The first is null, as in a tab whose page has not
      // pushed any state.
      return entries[entries.length - 1]
    },
    pushState: (state: unknown) => void entries.push(state),
  } as unknown as History
  const win = {
    history,
    // The event type is ignored, so a listener registered for anything would be called as if for
    // popstate.
    addEventListener: (_type: string, fn: (event: PopStateEvent) => void) => void listeners.push(fn),
  } as unknown as Pick<Window, 'history' | 'addEventListener'>
  return {
    port: createWebNavigation(PAGES, win),
    back: async () => {
      // The entry goes first, so that history.state and the event both carry the state of the page
      // landed on. With entries null, A, B the listeners get A. Waiting for settled lets
      // zero-delay timers started by them run before the test looks.
      entries.pop()
      for (const fn of listeners) fn(new PopStateEvent('popstate', { state: history.state }))
      await settled()
    },
  }
})
describeTwin('navigation, memory', NAVIGATION, () => {
  const port = createMemoryNavigation(PAGES)
  return { port, back: () => port.systemBack() }
})

/** the browser's standard picture-in-picture: one window, whose element hears it open and close */
function fakePictureInPicture(): (video: HTMLVideoElement) => void {
  let inWindow: HTMLVideoElement | null = null
  const leave = async () => {
    // The window is emptied before the event goes out, so a listener that reads
    // pictureInPictureElement finds null. With nothing open, no event is sent.
    const was = inWindow
    inWindow = null
    was?.dispatchEvent(new Event('leavepictureinpicture'))
  }
  // The element is a getter so that it follows inWindow. All three are configurable, which the
  // hook after the test needs to delete them.
  Object.defineProperties(document, {
    pictureInPictureEnabled: { value: true, configurable: true },
    pictureInPictureElement: { get: () => inWindow, configurable: true },
    exitPictureInPicture: { value: leave, configurable: true },
  })
  return (video) => {
    video.requestPictureInPicture = async () => {
      // Asking again for the video already in the window changes nothing and sends no event. For
      // another video the old one hears it leave before the new one hears it enter.
      if (inWindow !== video) {
        await leave()
        inWindow = video
        video.dispatchEvent(new Event('enterpictureinpicture'))
      }
      return {} as PictureInPictureWindow
    }
  }
}

function webPlayer(pictureInPicture: boolean) {
  // Without the offer the document keeps no picture-in-picture properties and the videos get no
  // fake request method, as in a browser that lacks the feature.
  const offer = pictureInPicture ? fakePictureInPicture() : () => {}
  const fullscreens: HTMLVideoElement[] = []
  return {
    port: new WebPlayer(),
    video: () => {
      const video = document.createElement('video')
      // Fullscreen is not entered, just noted with the element that asked, to match the memory
      // port's list of requests.
      video.requestFullscreen = async () => void fullscreens.push(video)
      offer(video)
      return video
    },
    fullscreens: () => fullscreens,
    pictureInPicture,
  }
}
function memoryPlayer(pictureInPicture: boolean) {
  const port = new MemoryPlayer()
  // Set before the suite gets the port, and passed on in the result so that the suite knows which
  // behaviour to expect.
  port.pictureInPictureOffered = pictureInPicture
  return {
    port,
    video: () => document.createElement('video'),
    fullscreens: () => port.fullscreenRequests,
    pictureInPicture,
  }
}
describeTwin('player, web', PLAYER, () => webPlayer(true))
describeTwin('player, web without picture-in-picture', PLAYER, () => webPlayer(false))
describeTwin('player, memory', PLAYER, () => memoryPlayer(true))
describeTwin('player, memory without picture-in-picture', PLAYER, () => memoryPlayer(false))

describeTwin('privacy prompt, web', PRIVACY_PROMPT, () => {
  // an Android phone that has never accepted it
  installPlatform(createMemoryPlatform({ platform: 'android' }))
  return {
    port: new WebPrivacyPrompt(),
    // The prompt may be drawn some time after it is asked for, so the lookup is repeated as long
    // as it throws and the click happens once the button exists.
    accept: () =>
      vi.waitFor(() => {
        const button = document.querySelector<HTMLButtonElement>('.pp-accept')
        if (!button) throw new Error('no prompt yet')
        button.click()
      }),
  }
})
describeTwin('privacy prompt, memory', PRIVACY_PROMPT, () => {
  const port = new MemoryPrivacyPrompt()
  // the memory twin asks only when a test holds it
  port.hold()
  // Wrapped in an async function so that the suite can await accept on either twin.
  return { port, accept: async () => port.accept() }
})
