import { platform } from '@/platform'
import { logger } from '@/utils/logger'

const log = logger('mixins/installPackage')

/** how a package download ended: installed, answered with another status, or no reply at all */
export type InstallOutcome = 'installed' | 'refused' | 'unreachable'

/** Downloads an Android package and installs it with the force option off. An installation failure rejects. */
export async function installPackage(url: string): Promise<InstallOutcome> {
  let download
  try {
    download = await platform.http.download(url)
  } catch (err) {
    log.error(err)
    return 'unreachable'
  }
  if (download.status !== 200) return 'refused'
  await platform.install.install(download.filePath, { force: false, packageUrl: url })
  return 'installed'
}
