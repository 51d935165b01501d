import type { BrowserPort } from '../browser/definitions'
import type { InstallPort } from './definitions'

/** The web cannot install packages: the package address opens in a new tab for the user to take. */
export class WebInstall implements InstallPort {
  constructor(private browser: BrowserPort) {}

  async install(_filePath: string, opts: { force: boolean; packageUrl?: string }): Promise<void> {
    if (opts.packageUrl) this.browser.openExternal(opts.packageUrl)
  }

  restart(): void {
    location.reload()
  }
}
