/*
 * Keeps the title, playing state and handlers in memory, so that press can run what show
 * registered and actions can list it.
 */
import type { MediaAction, MediaHandlers, MediaSessionPort } from './definitions'

export class MemoryMediaSession implements MediaSessionPort {
  title: string | null = null
  playing = false
  private handlers: MediaHandlers = {}

  show(title: string, handlers: MediaHandlers): void {
    this.title = title
    // Copied, so later changes to the caller's object do not alter the controls.
    this.handlers = { ...handlers }
  }

  setPlaying(playing: boolean): void {
    this.playing = playing
  }

  clear(): void {
    this.title = null
    this.playing = false
    this.handlers = {}
  }

  /** the actions offered now */
  actions(): MediaAction[] {
    // A key may be present with an undefined handler; such actions are left out.
    return (Object.keys(this.handlers) as MediaAction[]).filter((a) => this.handlers[a])
  }

  /** the user pressed a system control */
  press(action: MediaAction): void {
    this.handlers[action]?.()
  }
}
