/*
 * Builds the port set for a Capacitor shell in dependent steps. Storage and files are opened first
 * because the system, http, album and video info ports are built on them. If opening storage,
 * files or the system port fails, the returned promise rejects before the back button is attached.
 */
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Platform } from './types'
import type { PrivacyPromptPort } from './privacyPrompt/definitions'
import type { PageStack } from './navigation/stack'
import { createWebPlatform } from './web'
import { attachBackButton } from './navigation/native'
import { WebHttp } from './http/web'
import { WebSystem } from './system/web'
import { WebVideoInfo } from './videoInfo/web'
import { WebInstall } from './install/web'
import { NativeStorage } from './storage/native'
import { NativeSystem } from './system/native'
import { NativeNetwork } from './network/native'
import { NativeSplash } from './splash/native'
import { NativeOrientation } from './orientation/native'
import { NativeClipboard } from './clipboard/native'
import { NativeBrowser } from './browser/native'
import { NativeWebview } from './webview/native'
import { NativeFiles } from './files/native'
import { NativeAlbum } from './album/native'
import { NativeKeepAwake } from './keepAwake/native'
import { NativePrivacyScreen } from './privacyScreen/native'
import { NativeBiometric } from './biometric/native'
import { NativeAppState } from './appState/native'
import { COVERS_FOLDER } from './files/paths'

/**
 * The set for the Android and iOS shells: the web set with every port the shell does better swapped for
 * its plugin. Loaded only inside a shell (a dynamic import), so the browser build stays as it is.
 */
export async function createNativePlatform<Navigation extends PageStack>(
  navigation: Navigation,
  privacyPrompt: PrivacyPromptPort,
): Promise<Platform & { navigation: Navigation }> {
  // Any answer other than 'ios' counts as 'android'.
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // Needed early: its splash port is handed to NativeSplash below.
  const web = createWebPlatform(navigation, privacyPrompt)
  const [storage, files] = await Promise.all([NativeStorage.open(), NativeFiles.open()])
  const system = await NativeSystem.open(new WebSystem(storage), os)
  // One instance serves both as the browser port and inside WebInstall, so package addresses open
  // through the native browser.
  const browser = new NativeBrowser()
  attachBackButton(navigation)
  // the pages are light: dark status bar text
  StatusBar.setStyle({ style: Style.Light }).catch((err: unknown) =>
    console.error(err, ' at platform/native'),
  )
  // The spread has to come first, because later keys replace earlier ones; a port not named below
  // keeps its web version. WebHttp and WebVideoInfo are web classes built again over the native
  // files, so downloads are written to the same store the files port exposes.
  return {
    ...web,
    http: new WebHttp(files),
    storage,
    system,
    network: new NativeNetwork(),
    album: new NativeAlbum(files, os === 'ios'),
    videoInfo: new WebVideoInfo(files, files.documentsPath() + COVERS_FOLDER),
    files,
    keepAwake: new NativeKeepAwake(),
    webview: new NativeWebview(),
    browser,
    install: new WebInstall(browser),
    clipboard: new NativeClipboard(),
    splash: new NativeSplash(web.splash),
    orientation: new NativeOrientation(),
    privacyScreen: new NativePrivacyScreen(),
    biometric: new NativeBiometric(),
    appState: new NativeAppState(),
  }
}
