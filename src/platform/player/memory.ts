/*
 * Acts as the player port without touching real playback: window, loudness and full-screen
 * requests are kept in fields. At most one element holds the window, and entering or leaving it
 * tells that element's watchers directly, with no browser events involved.
 */
import type { PlayerPort } from './definitions'

export class MemoryPlayer implements PlayerPort {
  inlineValue = true
  pictureInPictureOffered = true
  volumeOffered = true
  readonly fullscreenRequests: HTMLVideoElement[] = []
  /** the element in its window, if any */
  inWindow: HTMLVideoElement | null = null
  private readonly watchers = new Map<HTMLVideoElement, Set<(inWindow: boolean) => void>>()
  /**
   * Weak keys, so a remembered level does not keep a discarded element in memory.
   */
  private readonly levels = new WeakMap<HTMLVideoElement, number>()

  inline(): boolean {
    return this.inlineValue
  }

  async enterFullscreen(video: HTMLVideoElement): Promise<void> {
    this.fullscreenRequests.push(video)
  }

  canPictureInPicture(): boolean {
    return this.pictureInPictureOffered
  }

  async enterPictureInPicture(video: HTMLVideoElement): Promise<void> {
    if (!this.pictureInPictureOffered) throw new Error('no picture-in-picture here')
    if (this.inWindow === video) return
    // With A in the window and B entering, A's watchers hear false before B's hear true, and the
    // window is empty in between.
    await this.exitPictureInPicture()
    this.inWindow = video
    this.report(video, true)
  }

  async exitPictureInPicture(): Promise<void> {
    const video = this.inWindow
    if (!video) return
    // Cleared before the report, so a watcher that calls inPictureInPicture() already gets false.
    this.inWindow = null
    this.report(video, false)
  }

  inPictureInPicture(): boolean {
    return this.inWindow !== null
  }

  watchPictureInPicture(video: HTMLVideoElement, changed: (inWindow: boolean) => void): () => void {
    const set = this.watchers.get(video) ?? new Set()
    set.add(changed)
    this.watchers.set(video, set)
    return () => set.delete(changed)
  }

  canSetVolume(): boolean {
    return this.volumeOffered
  }

  volume(video: HTMLVideoElement): number {
    // An element whose level was never set counts as full loudness.
    return this.levels.get(video) ?? 1
  }

  setVolume(video: HTMLVideoElement, level: number): void {
    // the element itself takes no loudness outside 0 to 1
    this.levels.set(video, Math.max(0, Math.min(1, level)))
  }

  private report(video: HTMLVideoElement, inWindow: boolean): void {
    for (const fn of this.watchers.get(video) ?? []) fn(inWindow)
  }
}
