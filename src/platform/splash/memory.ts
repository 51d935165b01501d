/*
 * Keeps the splash state in plain fields and counts only closes that changed it.
 */
import type { SplashPort } from './definitions'

export class MemorySplash implements SplashPort {
  showing = true
  closeCount = 0

  close(): void {
    if (!this.showing) return
    this.showing = false
    this.closeCount++
  }

  isShowing(): boolean {
    return this.showing
  }
}
