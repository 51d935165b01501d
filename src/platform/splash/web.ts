import type { SplashPort } from './definitions'

/** The start-up overlay written into index.html. */
export class WebSplash implements SplashPort {
  constructor(private id = 'splash') {}

  close(): void {
    document.getElementById(this.id)?.remove()
  }

  isShowing(): boolean {
    return document.getElementById(this.id) !== null
  }
}
