import { SplashScreen } from '@capacitor/splash-screen'
import type { SplashPort } from './definitions'

/** The shell's launch screen, with the page's own start-up overlay under it. */
export class NativeSplash implements SplashPort {
  private showing = true

  constructor(private page: SplashPort) {}

  close(): void {
    this.page.close()
    if (!this.showing) return
    this.showing = false
    SplashScreen.hide().catch((err: unknown) => console.error(err, ' at platform/splash/native'))
  }

  isShowing(): boolean {
    return this.showing || this.page.isShowing()
  }
}
