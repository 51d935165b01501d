import type { PlayerPort } from './definitions'

type IosVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void }

export class WebPlayer implements PlayerPort {
  inline(): boolean {
    return true
  }

  async enterFullscreen(video: HTMLVideoElement): Promise<void> {
    // iPhone Safari has no element full screen, only the video's own
    if (typeof video.requestFullscreen === 'function') await video.requestFullscreen()
    else (video as IosVideo).webkitEnterFullscreen?.()
  }
}
