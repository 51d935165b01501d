import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress.ts'
import { offlineShell } from './scripts/offlineShell.ts'
import { lateLinks } from './scripts/lateLinks.ts'
import { versionedPictures, type PictureNames } from './scripts/versionedPictures.ts'

/**
 * Vant's icon font ships inlined, with a CDN copy as its second source: the app fetches nothing from a
 * third party (its content policy would refuse it), so the second source goes.
 */
const vantIconFontInlineOnly: Plugin = {
  name: 'vant-icon-font-inline-only',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(id)) return null
    return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

/**
 * The icon font ships inlined in Vant's icon style sheet: 26 KB of the start's CSS that the home tab draws
 * no glyph from. As a file of its own the browser fetches it only when a page shows an icon.
 */
const vantIconFontAsFile: Plugin = {
  name: 'vant-icon-font-as-file',
  apply: 'build',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(id)) return null
    return code.replace(/url\(["']?data:font\/woff2;[^,]*base64,([^)"']+)["']?\)/, (_all, base64: string) => {
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(base64, 'base64'),
      })
      return `url(__VITE_ASSET__${ref}__)`
    })
  },
}

/**
 * The entry chunk's code nearly all runs before the home tab: Chromium compiles a file that opens with this
 * comment at once while it streams in, off the main thread, instead of function by function at first call.
 * It must stand on the first line, ahead of what the build puts there.
 */
const compileStartEagerly: Plugin = {
  name: 'compile-start-eagerly',
  apply: 'build',
  // the file as written: the build adds its preload table on top after the bundle hooks
  writeBundle(options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== 'chunk' || !file.isEntry) continue
      const path = join(options.dir ?? 'dist', file.fileName)
      writeFileSync(path, '//# allFunctionsCalledOnLoad\n' + readFileSync(path, 'utf8'))
    }
  },
}

// Vant components are imported per component (with their own styles) through the resolver.
export default defineConfig(({ command }) => {
  // the dev server talks to the local stack started beside it (`npm start`), which allows loopback origins
  if (command === 'serve' && !process.env.VITEST)
    process.env.VITE_BASE_API_URL ??= 'http://localhost:8080/api'
  const pictures: PictureNames = { versions: new Map(), asked: new Set() }
  return {
    base: './',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      versionedPictures(pictures),
      vantIconFontInlineOnly,
      vantIconFontAsFile,
      compileStartEagerly,
      offlineShell(pictures),
      lateLinks(),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 800,
      // the browsers the app runs in preload modules themselves
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // what the entry loads at once stays in its one file: no shared chunks beside it
              { name: 'start', tags: ['$initial'] },
              // the home carousel's code, fetched once the tab has loaded, in one file with the helpers of Vant
              // it needs (the start has no Vant component); the other Vant components take those from it
              {
                name: 'carousel',
                test: /[\\/]vant[\\/]es[\\/](?:swipe|swipe-item)[\\/]/,
              },
            ],
          },
        },
      },
    },
    server: { port: 5173 },
  }
})
