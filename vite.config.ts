import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress'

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

// Vant components are imported per component (with their own styles) through the resolver.
export default defineConfig(({ command }) => {
  // the dev server talks to the local stack started beside it (`npm start`), which allows loopback origins
  if (command === 'serve' && !process.env.VITEST)
    process.env.VITE_BASE_API_URL ??= 'http://localhost:8080/api'
  return {
    base: './',
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      vantIconFontInlineOnly,
      vantIconFontAsFile,
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              {
                name: 'start',
                test: /[\\/]src[\\/](?:main\.ts|pages[\\/](?:index[\\/]index|tabbar[\\/]home)\.vue)$/,
              },
            ],
          },
        },
      },
    },
    server: { port: 5173 },
  }
})
