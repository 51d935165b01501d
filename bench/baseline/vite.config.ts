import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type PluginOption, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from '../../scripts/precompress'
import appConfig from '../../vite.config'

/** the app's own steps for Vant's icon font (its file of its own, no third-party copy), taken by name */
const ICON_FONT_STEPS = ['vant-icon-font-inline-only', 'vant-icon-font-as-file']

function appIconFontSteps(): Plugin[] {
  const config = (appConfig as (env: { command: 'build'; mode: string }) => UserConfig)({
    command: 'build',
    mode: 'production',
  })
  const plugins = (config.plugins ?? []).flat(Infinity as 1) as PluginOption[]
  const steps = plugins.filter(
    (p): p is Plugin =>
      typeof p === 'object' && p !== null && 'name' in p && ICON_FONT_STEPS.includes(p.name),
  )
  if (steps.length !== ICON_FONT_STEPS.length)
    throw new Error("the app's build no longer has its icon-font steps")
  return steps
}

// built the way the app is built, so the two differ only in what they hold
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    ...appIconFontSteps(),
    precompress(),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
})
