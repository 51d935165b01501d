/*
 * Gathers the platform's ports into one type, so code that takes a Platform depends on interfaces
 * and not on a browser, native or in-memory implementation. The imports are type-only and vanish
 * when compiled, so using this type loads no port module. The fields are all required: a port
 * added here fails type checking wherever a Platform is built until that place supplies it.
 */
import type { HttpPort } from './http/definitions'
import type { StoragePort } from './storage/definitions'
import type { SystemPort } from './system/definitions'
import type { NetworkPort } from './network/definitions'
import type { NavigationPort } from './navigation/definitions'
import type { UiPort } from './ui/definitions'
import type { AlbumPort } from './album/definitions'
import type { VideoInfoPort } from './videoInfo/definitions'
import type { FilesPort } from './files/definitions'
import type { PermissionsPort } from './permissions/definitions'
import type { PlayerPort } from './player/definitions'
import type { KeepAwakePort } from './keepAwake/definitions'
import type { WebviewPort } from './webview/definitions'
import type { BrowserPort } from './browser/definitions'
import type { InstallPort } from './install/definitions'
import type { ClipboardPort } from './clipboard/definitions'
import type { EventsPort } from './events/definitions'
import type { SplashPort } from './splash/definitions'
import type { OrientationPort } from './orientation/definitions'
import type { PrivacyPromptPort } from './privacyPrompt/definitions'
import type { PrivacyScreenPort } from './privacyScreen/definitions'
import type { BiometricPort } from './biometric/definitions'
import type { AppStatePort } from './appState/definitions'
import type { MediaSessionPort } from './mediaSession/definitions'

export interface Platform {
  http: HttpPort
  /**
   * Answers synchronously, so a store that can only be read asynchronously has to be loaded into
   * memory before the platform is put together.
   */
  storage: StoragePort
  system: SystemPort
  network: NetworkPort
  /**
   * createWebPlatform narrows this field to the navigation type it was given, so its caller keeps
   * that type's extra members.
   */
  navigation: NavigationPort
  ui: UiPort
  album: AlbumPort
  videoInfo: VideoInfoPort
  files: FilesPort
  permissions: PermissionsPort
  player: PlayerPort
  keepAwake: KeepAwakePort
  webview: WebviewPort
  browser: BrowserPort
  install: InstallPort
  clipboard: ClipboardPort
  events: EventsPort
  splash: SplashPort
  orientation: OrientationPort
  privacyPrompt: PrivacyPromptPort
  privacyScreen: PrivacyScreenPort
  biometric: BiometricPort
  appState: AppStatePort
  mediaSession: MediaSessionPort
}
