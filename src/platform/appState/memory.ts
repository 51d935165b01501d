import type { AppStatePort } from './definitions'

export class MemoryAppState implements AppStatePort {
  private visible = true
  private listeners = new Set<(visible: boolean) => void>()

  /** test control: sends the app to the background (false) or brings it back (true) */
  set(visible: boolean): void {
    if (visible === this.visible) return
    this.visible = visible
    for (const listener of [...this.listeners]) listener(visible)
  }

  listenerCount(): number {
    return this.listeners.size
  }

  isVisible(): boolean {
    return this.visible
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** nothing is painted here: what waits for the paint runs on the next microtask */
  afterPaint(): Promise<void> {
    return Promise.resolve()
  }
}
