import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress'

// Vant components are imported per component (with their own styles) through the resolver.
export default defineConfig(({ command }) => {
  // the dev server talks to the local stack started beside it (`npm start`), which allows loopback origins
  if (command === 'serve' && !process.env.VITEST)
    process.env.VITE_BASE_API_URL ??= 'http://localhost:8080/api'
  return {
    base: './',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
    server: { port: 5173 },
  }
})
