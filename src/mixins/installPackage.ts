import { platform } from '@/platform'

/** how a package download ended: installed, answered with another status, or no reply at all */
export type InstallOutcome = 'installed' | 'refused' | 'unreachable'

/** Downloads an Android package and installs it with the force option off. An installation failure rejects. */
export async function installPackage(url: string): Promise<InstallOutcome> {
  let download
  try {
    download = await platform.http.download(url)
  } catch (err) {
    console.error(err, ' at mixins/installPackage')
    return 'unreachable'
  }
  if (download.status !== 200) return 'refused'
  await platform.install.install(download.filePath, { force: false, packageUrl: url })
  return 'installed'
}
