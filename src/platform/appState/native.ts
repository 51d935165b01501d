/*
 * Turns the shell's pause and resume events into one visibility flag and tells listeners when it
 * flips; the paint, idle and first-screen waits reuse the web functions.
 */
import { App } from '@capacitor/app'
import type { AppStatePort } from './definitions'
import { afterPaint, whenFirstScreen, whenIdle } from './web'

/** The shell's pause and resume: the app goes to the background and comes back. */
export class NativeAppState implements AppStatePort {
  private visible = true
  private listeners = new Set<(visible: boolean) => void>()

  constructor() {
    const set = (visible: boolean) => {
      // A resume with no pause before it ends here, as the flag starts true.
      if (visible === this.visible) return
      this.visible = visible
      // Loops over a copy: a listener added during the round first hears the next change.
      for (const listener of [...this.listeners]) listener(visible)
    }
    const log = (err: unknown) => console.error(err, ' at platform/appState/native')
    App.addListener('pause', () => set(false)).catch(log)
    App.addListener('resume', () => set(true)).catch(log)
  }

  isVisible(): boolean {
    return this.visible
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    // A function added twice is held once, so either remover drops it.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  afterPaint(): Promise<void> {
    return afterPaint()
  }

  whenIdle(): Promise<void> {
    return whenIdle()
  }

  whenFirstScreen(): Promise<void> {
    return whenFirstScreen()
  }
}
