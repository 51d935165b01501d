import { platform } from '@/platform'
import { applySystemInfo } from '@/app/globals'

/** The application object's launch: app-wide values from the system, then the quiet update check. */
export function launchApp(): void {
  applySystemInfo(platform.system.getInfo())
  // only a device that registered on an earlier run asks for updates at launch; its code comes with it
  if (platform.storage.getItem('clientCode')) {
    import('@/mixins/update')
      .then(({ checkAppUpdata }) => checkAppUpdata())
      .catch((err: unknown) => console.error(err, ' at app/launch'))
  }
}
