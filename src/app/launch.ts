import { platform } from '@/platform'
import { applySystemInfo } from '@/app/globals'
import { preloadPageFiles } from '@/pages'
import { logger } from '@/utils/logger'

const log = logger('app/launch')

/** The application object's launch: app-wide values from the system, then the quiet update check. */
export function launchApp(): void {
  applySystemInfo(platform.system.getInfo())
  // only a device that registered on an earlier run asks for updates at launch; its code comes with it
  if (platform.storage.getItem('clientCode')) {
    // in the next task: the launch page's first call goes out before the check's code is asked for
    setTimeout(() => log.catch(import('@/mixins/update').then(({ checkAppUpdata }) => checkAppUpdata())), 0)
  }
  // the other pages' table comes once the first screen is up: a page opened later waits for its own file only
  log.catch(platform.appState.whenFirstScreen().then(preloadPageFiles))
  // copies no list references (left by earlier builds, or a run that ended early) go once it is quiet;
  // its code waits for the first screen, so that it never shares the start's link
  log.catch(
    platform.appState
      .whenFirstScreen()
      .then(() => platform.appState.whenIdle())
      .then(() => import('@/library/copies'))
      .then(({ sweepCopies }) => sweepCopies()),
  )
}
