import type { Platform } from './types'
import type { NavigationPort } from './navigation/definitions'
import type { PrivacyPromptPort } from './privacyPrompt/definitions'
import { WebHttp } from './http/web'
import { WebStorage } from './storage/web'
import { WebSystem } from './system/web'
import { WebNetwork } from './network/web'
import { WebUi } from './ui/web'
import { WebAlbum } from './album/web'
import { WebVideoInfo } from './videoInfo/web'
import { WebFiles } from './files/web'
import { WebPermissions } from './permissions/web'
import { WebPlayer } from './player/web'
import { WebKeepAwake } from './keepAwake/web'
import { WebWebview } from './webview/web'
import { WebBrowser } from './browser/web'
import { WebInstall } from './install/web'
import { WebClipboard } from './clipboard/web'
import { WebEvents } from './events/web'
import { WebSplash } from './splash/web'
import { WebOrientation } from './orientation/web'
import { WebPrivacyScreen } from './privacyScreen/web'
import { WebBiometric } from './biometric/web'
import { WebAppState } from './appState/web'

/** The browser set of ports; the navigation runtime (and the start-up prompt) come from the app shell. */
export function createWebPlatform<Navigation extends NavigationPort>(
  navigation: Navigation,
  privacyPrompt: PrivacyPromptPort,
): Platform & { navigation: Navigation } {
  const storage = new WebStorage()
  const files = new WebFiles()
  const browser = new WebBrowser()
  return {
    http: new WebHttp(files),
    storage,
    system: new WebSystem(storage),
    network: new WebNetwork(),
    navigation,
    ui: new WebUi(),
    album: new WebAlbum(files),
    videoInfo: new WebVideoInfo(files),
    files,
    permissions: new WebPermissions(),
    player: new WebPlayer(),
    keepAwake: new WebKeepAwake(),
    webview: new WebWebview(),
    browser,
    install: new WebInstall(browser),
    clipboard: new WebClipboard(),
    events: new WebEvents(),
    splash: new WebSplash(),
    orientation: new WebOrientation(),
    privacyPrompt,
    privacyScreen: new WebPrivacyScreen(),
    biometric: new WebBiometric(),
    appState: new WebAppState(),
  }
}
