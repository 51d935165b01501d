/*
 * Builds a whole platform out of in-memory ports, so app code can run in a test without a device
 * or a real network. Each call makes new ports; only an HTTP or navigation port passed in by the
 * caller can be shared between platforms. One file store ties several ports together: a memory
 * HTTP port without files of its own gets it, and the album and video info ports reach it through
 * a callback. Building a platform does not activate it: a test still has to install it or start
 * the app on it.
 */
import type { Platform } from '@/platform'
import type { HttpPort } from '@/platform/http/definitions'
import type { NavigationPort } from '@/platform/navigation/definitions'
import type { NetworkType } from '@/platform/network/definitions'
import type { OsName } from '@/platform/system/definitions'
import { MemoryHttp, createMemoryHttp, notFoundHandler } from '@/platform/http/memory'
import { MemoryStorage } from '@/platform/storage/memory'
import { MemorySystem } from '@/platform/system/memory'
import { MemoryNetwork } from '@/platform/network/memory'
import { MemoryUi } from '@/platform/ui/memory'
import { MemoryAlbum } from '@/platform/album/memory'
import { MemoryVideoInfo } from '@/platform/videoInfo/memory'
import { MemoryFiles } from '@/platform/files/memory'
import { MemoryPermissions } from '@/platform/permissions/memory'
import { MemoryPlayer } from '@/platform/player/memory'
import { MemoryKeepAwake } from '@/platform/keepAwake/memory'
import { MemoryWebview } from '@/platform/webview/memory'
import { MemoryBrowser } from '@/platform/browser/memory'
import { MemoryInstall } from '@/platform/install/memory'
import { MemoryClipboard } from '@/platform/clipboard/memory'
import { MemoryEvents } from '@/platform/events/memory'
import { MemorySplash } from '@/platform/splash/memory'
import { MemoryOrientation } from '@/platform/orientation/memory'
import { MemoryPrivacyPrompt } from '@/platform/privacyPrompt/memory'
import { MemoryPrivacyScreen } from '@/platform/privacyScreen/memory'
import { MemoryBiometric } from '@/platform/biometric/memory'
import { MemoryAppState } from '@/platform/appState/memory'
import { MemoryMediaSession } from '@/platform/mediaSession/memory'

/**
 * An option given as undefined counts as left out, so mountApp can pass its own optional settings
 * straight through.
 */
export interface MemoryPlatformOptions {
  /**
   * 'android' when left out.
   */
  platform?: OsName
  /** initial key-value store content */
  storage?: Record<string, string>
  /** defaults to a memory http answering every call with 404 text */
  http?: HttpPort
  /** defaults to a stub that fails loudly: tests that navigate use mountApp */
  navigation?: NavigationPort
  /**
   * 'wifi' when left out.
   */
  networkType?: NetworkType
}

/**
 * Narrows the ports to their memory classes, which gives tests typed access to helpers such as
 * mp.ui.toasts() or mp.system.set(). http stays the plain HttpPort because the caller may pass an
 * implementation of its own.
 */
export interface MemoryPlatform extends Platform {
  http: HttpPort
  storage: MemoryStorage
  system: MemorySystem
  network: MemoryNetwork
  ui: MemoryUi
  album: MemoryAlbum
  videoInfo: MemoryVideoInfo
  files: MemoryFiles
  permissions: MemoryPermissions
  player: MemoryPlayer
  keepAwake: MemoryKeepAwake
  webview: MemoryWebview
  browser: MemoryBrowser
  install: MemoryInstall
  clipboard: MemoryClipboard
  events: MemoryEvents
  splash: MemorySplash
  orientation: MemoryOrientation
  privacyPrompt: MemoryPrivacyPrompt
  privacyScreen: MemoryPrivacyScreen
  biometric: MemoryBiometric
  appState: MemoryAppState
  mediaSession: MemoryMediaSession
}

/**
 * Lets code that never navigates run without a page stack. The members throw when called, not when
 * read, so building the platform succeeds and the error appears at the first navigation call.
 */
function missingNavigation(): NavigationPort {
  // Returning never makes this one function fit each member's signature, whatever that member
  // returns.
  const fail = (): never => {
    throw new Error('this memory platform has no navigation: pass one, or mount the app with mountApp()')
  }
  return {
    navigateTo: fail,
    redirectTo: fail,
    reLaunch: fail,
    switchTab: fail,
    navigateBack: fail,
    stack: fail,
    current: fail,
  }
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  // Made before the other ports, because http and placeholder below must both refer to this same
  // instance.
  const files = new MemoryFiles()
  const http = opts.http ?? createMemoryHttp(notFoundHandler)
  // uploads read from and downloads land in this platform's files, unless linked elsewhere already
  if (http instanceof MemoryHttp && !http.files) http.files = files
  // The album and video info ports get this callback instead of the store, yet work on the same
  // files as uploads and downloads.
  const placeholder = (path: string) => files.ensure(path)

  return {
    http,
    storage: new MemoryStorage(opts.storage),
    system: new MemorySystem(opts.platform ?? 'android'),
    network: new MemoryNetwork(opts.networkType ?? 'wifi'),
    navigation: opts.navigation ?? missingNavigation(),
    ui: new MemoryUi(),
    album: new MemoryAlbum(placeholder),
    videoInfo: new MemoryVideoInfo(placeholder),
    files,
    permissions: new MemoryPermissions(),
    player: new MemoryPlayer(),
    keepAwake: new MemoryKeepAwake(),
    webview: new MemoryWebview(),
    browser: new MemoryBrowser(),
    install: new MemoryInstall(),
    clipboard: new MemoryClipboard(),
    events: new MemoryEvents(),
    splash: new MemorySplash(),
    orientation: new MemoryOrientation(),
    privacyPrompt: new MemoryPrivacyPrompt(),
    privacyScreen: new MemoryPrivacyScreen(),
    biometric: new MemoryBiometric(),
    appState: new MemoryAppState(),
    mediaSession: new MemoryMediaSession(),
  }
}
