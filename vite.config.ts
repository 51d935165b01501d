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
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
    server: { port: 5173 },
  }
})
