import type { PlayerPort } from './definitions'

export class MemoryPlayer implements PlayerPort {
  inlineValue = true
  readonly fullscreenRequests: HTMLVideoElement[] = []

  inline(): boolean {
    return this.inlineValue
  }

  async enterFullscreen(video: HTMLVideoElement): Promise<void> {
    this.fullscreenRequests.push(video)
  }
}
