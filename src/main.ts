// the page's own sheet comes first: Vant's, later in the same file, keeps the last word where both speak
import '@/page.css'
import { createWebPlatform } from '@/platform/web'
import { createWebNavigation } from '@/platform/navigation/web'
import { WebPrivacyPrompt } from '@/platform/privacyPrompt/web'
import { isNativeShell } from '@/platform/shell'
import { whenFirstScreen } from '@/platform/appState/web'
import { pageTable } from '@/pages'
import { startApp } from '@/app/start'
import { logger } from '@/utils/logger'

const log = logger('main')

const navigation = createWebNavigation(pageTable)
const prompt = new WebPrivacyPrompt()

/** the shell's ports come in their own chunk, fetched only inside the Android or iOS shell */
async function platformSet() {
  if (!isNativeShell()) {
    // the shells carry the app's files themselves: only a browser keeps them through a service worker,
    // which only a build has; its downloads and the manifest wait for the first screen (the splash gone
    // and the screen painted), or for the start's requests to be through where no screen takes its place
    log.catch(
      whenFirstScreen()
        .then(() => import('@/platform/offlineShell/web'))
        .then(({ addLateLinks, keepShellOffline }) => {
          addLateLinks()
          if (import.meta.env.PROD) return keepShellOffline()
        }),
    )
    return createWebPlatform(navigation, prompt)
  }
  const { createNativePlatform } = await import('@/platform/native')
  return createNativePlatform(navigation, prompt)
}

log.catch(platformSet().then((set) => startApp(set, '#app')))
