import type { SplashPort } from './definitions'

let gone: () => void = () => {}
const closed = new Promise<void>((done) => (gone = done))

/** Settles once the start-up overlay has been closed: what the user sees now is the first screen. */
export function whenSplashClosed(): Promise<void> {
  return closed
}

/** The start-up overlay written into index.html. */
export class WebSplash implements SplashPort {
  constructor(private id = 'splash') {}

  close(): void {
    document.getElementById(this.id)?.remove()
    gone()
  }

  isShowing(): boolean {
    return document.getElementById(this.id) !== null
  }
}
