import type { Platform } from './types'

export type { Platform } from './types'
export type { HostedNavigation, LivePage } from './navigation/hosted'

/**
 * The device bridge. Assembled once at start-up (main.ts installs the web set, tests the memory set);
 * the rest of the app reaches the device only through this object.
 */
export const platform = {} as Platform

export function installPlatform(set: Platform): void {
  Object.assign(platform, set)
}

export { buildUrl, parseUrl } from './navigation/query'
export { onBackPress, onHide, onLoad, onReady, onShow, onUnload, usePageOpen } from './navigation/hooks'
export { PAGE_CONTEXT } from './navigation/context'
export { isHttpUrl } from './shared/urls'
export { ALBUM_FOLDER, COVERS_FOLDER, normalizePath } from './files/paths'
