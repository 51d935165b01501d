// The installable, offline web app: a web app manifest and a Workbox service worker that keeps the app shell.
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { DEFAULT_APP_NAME } from '../src/config/identity.ts'
import { precacheUnderVersions, type PictureNames } from './versionedPictures.ts'

/** where the manifest's pictures live (drawn by scripts/assets/icons/draw.mjs) */
export const ICON_DIR = 'static/images/icons'

export const MANIFEST_ICONS = [
  { src: `${ICON_DIR}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: `${ICON_DIR}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: `${ICON_DIR}/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

/**
 * What the worker keeps: the build's code, styles, pictures and fonts. The precompressed copies stay out
 * (the server picks them itself), and so does everything that is not a file of the build: the API, the
 * sample media and the object stores are other addresses, which the worker leaves to the network.
 */
export const SHELL_FILES = ['**/*.{js,css,html,woff2,png,webp,gif,jpg,svg,ico}']

/** navigations the shell page must never stand in for: server addresses on the app's own host */
export const NOT_THE_SHELL = [/^\/api(?:\/|$)/, /^\/media(?:\/|$)/]

/** `pictures`: the versioned names the build's pages ask for, which the worker keeps under them */
export function offlineShell(pictures: PictureNames): PluginOption {
  const name = process.env.VITE_APP_NAME || DEFAULT_APP_NAME
  return VitePWA({
    // the platform layer registers the worker, and only in a browser: never inside the native shells
    injectRegister: false,
    registerType: 'prompt',
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // the pictures are among the shell files already
    includeManifestIcons: false,
    manifest: {
      name,
      short_name: name,
      description: '云存储私人播放器',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      // the page headers' white, and the launch page's sky behind the launch picture
      theme_color: '#ffffff',
      background_color: '#e8eff5',
      icons: MANIFEST_ICONS,
    },
    workbox: {
      globPatterns: SHELL_FILES,
      globIgnores: ['**/*.{br,gz}'],
      // every load is a cold start at the entry page, whatever address it was
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_SHELL,
      // no runtime caching at all: what is not a file of the build goes to the network, uncached
      runtimeCaching: [],
      // the first worker takes the page that installed it, so its later chunks already come from the cache;
      // a newer one waits until no page of the old build is open, which then keeps its own files
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      manifestTransforms: [precacheUnderVersions(pictures)],
      // the hashed names already change with the content
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      sourcemap: false,
    },
  })
}
