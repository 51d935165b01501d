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

  private idlers: Array<() => void> = []

  /** test control: the app has nothing more urgent to do; what waits for that runs */
  idle(): void {
    for (const done of this.idlers.splice(0)) done()
  }

  /** waits for the test's `idle()`, so housekeeping runs only where a test asks for it */
  whenIdle(): Promise<void> {
    return new Promise((done) => this.idlers.push(done))
  }

  /** no overlay here: what waits for the first screen goes on at once (housekeeping still waits for `idle()`) */
  whenFirstScreen(): Promise<void> {
    return Promise.resolve()
  }

  /** nothing is painted here: what waits for the paint runs on the next microtask */
  afterPaint(): Promise<void> {
    return Promise.resolve()
  }
}
