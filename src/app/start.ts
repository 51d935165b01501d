import { createApp, type Component, type Plugin } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform, type HostedNavigation, type Platform } from '@/platform'
import { publishSecondClient } from '@/api'
import { installAppGlobals, resetAppGlobals } from '@/app/globals'
import { resetGlobalData } from '@/app/globalData'
import { ENTRY_PAGE } from '@/pages'
import { noteStart } from '@/lock/identity'
import { DATE_LOCALE, setDateLocale } from '@/utils/date'
import App from '@/App.vue'

/** mounts the root component with its props and plugins (tests mount through @vue/test-utils) */
export type Mounter = (root: Component, props: { stack: HostedNavigation }, plugins: Plugin[]) => void

export interface StartOptions {
  /** the first page; the entry page unless a test opens another */
  url?: string
}

/** a platform whose navigation the page host can render */
export type HostedPlatform = Platform & { navigation: HostedNavigation }

/**
 * The start-up sequence, shared by the web entry and the page tests: the privacy prompt first, then
 * the date locale, app-wide values, API clients and store, the application object, and the entry page.
 */
export async function startApp(
  set: HostedPlatform,
  target: string | Element | Mounter,
  opts: StartOptions = {},
) {
  const stack = set.navigation
  installPlatform(set)
  // before the first request: a login refused during this start must not count as the user's answer
  noteStart()
  await platform.privacyPrompt.ensureAccepted()

  setDateLocale(DATE_LOCALE)
  installAppGlobals()
  // every start is a cold start: nothing of an earlier run (tests start many in one page) carries over
  resetAppGlobals()
  publishSecondClient()
  resetGlobalData()
  const plugins: Plugin[] = [createPinia()]
  if (typeof target === 'function') {
    target(App, { stack }, plugins)
  } else {
    const app = createApp(App, { stack })
    for (const plugin of plugins) app.use(plugin)
    app.mount(target)
  }
  await stack.reLaunch(opts.url ?? ENTRY_PAGE)
}
