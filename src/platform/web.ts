import type { Platform } from './types'
import type { NavigationPort } from './navigation/definitions'
import type { PrivacyPromptPort } from './privacyPrompt/definitions'
import { WebHttp } from './http/web'
import { WebStorage } from './storage/web'
import { WebSystem } from './system/web'
import { WebNetwork } from './network/web'
import type { UiPort } from './ui/definitions'
import { WebAlbum } from './album/web'
import type { VideoInfoPort } from './videoInfo/definitions'
import type { FilesPort } from './files/definitions'
import type { KeepAwakePort } from './keepAwake/definitions'
import { WebClipboard } from './clipboard/web'
import type { WebviewPort } from './webview/definitions'
import type { WebFiles } from './files/web'
import { DOCUMENTS_PATH } from './files/paths'
import { deferredPort } from './shared/deferred'
import { WebPermissions } from './permissions/web'
import { WebPlayer } from './player/web'
import { WebBrowser } from './browser/web'
import { WebInstall } from './install/web'
import { WebEvents } from './events/web'
import { WebSplash } from './splash/web'
import { WebOrientation } from './orientation/web'
import { WebPrivacyScreen } from './privacyScreen/web'
import { WebBiometric } from './biometric/web'
import { WebAppState } from './appState/web'
import type { MediaSessionPort } from './mediaSession/definitions'

const AT = 'platform/web'

/**
 * The ports the start does not use come in their own chunks, fetched on their first call: the start
 * carries only what opens the home tab (Vant's toast among them stays out until a message shows).
 */
function deferredPorts() {
  let files: Promise<WebFiles> | undefined
  // one file store for the run, shared by the album and the cover maker
  const realFiles = () => (files ??= import('./files/web').then((m) => new m.WebFiles()))
  return {
    ui: deferredPort<UiPort>(() => import('./ui/web').then((m) => new m.WebUi()), {
      quiet: ['toast', 'showLoading', 'hideLoading'],
      fixed: {},
      at: AT,
    }),
    files: deferredPort<FilesPort>(realFiles, {
      quiet: [],
      fixed: { documentsPath: () => DOCUMENTS_PATH },
      at: AT,
    }),
    // the picker and the clipboard stay at hand: a browser lets them act only inside the tap that asks
    album: new WebAlbum({ keep: async (path, file) => (await realFiles()).keep(path, file) }),
    clipboard: new WebClipboard(),
    videoInfo: deferredPort<VideoInfoPort>(
      async () => {
        const [{ WebVideoInfo }, store] = await Promise.all([import('./videoInfo/web'), realFiles()])
        return new WebVideoInfo(store)
      },
      { quiet: [], fixed: {}, at: AT },
    ),
    keepAwake: deferredPort<KeepAwakePort>(
      () => import('./keepAwake/web').then((m) => new m.WebKeepAwake()),
      { quiet: [], fixed: {}, at: AT },
    ),
    webview: deferredPort<WebviewPort>(() => import('./webview/web').then((m) => new m.WebWebview()), {
      quiet: [],
      fixed: {},
      at: AT,
    }),
    // the system's media controls first show with a player
    mediaSession: deferredPort<MediaSessionPort>(
      () => import('./mediaSession/web').then((m) => new m.WebMediaSession()),
      { quiet: ['show', 'setPlaying', 'clear'], fixed: {}, at: AT },
    ),
  }
}

/** The browser set of ports; the navigation runtime (and the start-up prompt) come from the app shell. */
export function createWebPlatform<Navigation extends NavigationPort>(
  navigation: Navigation,
  privacyPrompt: PrivacyPromptPort,
): Platform & { navigation: Navigation } {
  const storage = new WebStorage()
  const browser = new WebBrowser()
  const deferred = deferredPorts()
  return {
    ...deferred,
    http: new WebHttp(deferred.files),
    storage,
    system: new WebSystem(storage),
    network: new WebNetwork(),
    navigation,
    permissions: new WebPermissions(),
    player: new WebPlayer(),
    browser,
    install: new WebInstall(browser),
    events: new WebEvents(),
    splash: new WebSplash(),
    orientation: new WebOrientation(),
    privacyPrompt,
    privacyScreen: new WebPrivacyScreen(),
    biometric: new WebBiometric(),
    appState: new WebAppState(),
  }
}
