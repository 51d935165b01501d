/*
 * Drives video elements through the standard picture-in-picture and full-screen calls, falling
 * back to WebKit's own where the standard ones are missing. The document names the element in a
 * standard window but not one in WebKit's mode, so the element that entered is remembered in
 * module state shared by all instances. Entering sets it; exiting, or a watched leave event,
 * clears it.
 */
import type { PlayerPort } from './definitions'

type PresentationMode = 'inline' | 'picture-in-picture' | 'fullscreen'
/** WebKit's own picture-in-picture: Safari before the standard API, and the iOS shell's web view */
type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void
  webkitSupportsPresentationMode?: (mode: PresentationMode) => boolean
  webkitSetPresentationMode?: (mode: PresentationMode) => void
  webkitPresentationMode?: PresentationMode
}

let windowed: WebkitVideo | null = null
/**
 * Undefined until the first probe; the answer then holds for the page's life.
 */
let volumeWorks: boolean | undefined

function standardPip(): boolean {
  return typeof document !== 'undefined' && document.pictureInPictureEnabled === true
}

export class WebPlayer implements PlayerPort {
  inline(): boolean {
    return true
  }

  async enterFullscreen(video: HTMLVideoElement): Promise<void> {
    // iPhone Safari has no element full screen, only the video's own
    if (typeof video.requestFullscreen === 'function') await video.requestFullscreen()
    else (video as WebkitVideo).webkitEnterFullscreen?.()
  }

  canPictureInPicture(video: HTMLVideoElement): boolean {
    // Both the document and the element must offer the standard API; otherwise WebKit's check
    // decides, and a missing method counts as no.
    if (standardPip() && typeof video.requestPictureInPicture === 'function')
      return !video.disablePictureInPicture
    return (video as WebkitVideo).webkitSupportsPresentationMode?.('picture-in-picture') === true
  }

  async enterPictureInPicture(video: HTMLVideoElement): Promise<void> {
    const el = video as WebkitVideo
    if (standardPip() && typeof el.requestPictureInPicture === 'function') {
      await el.requestPictureInPicture()
    } else if (el.webkitSupportsPresentationMode?.('picture-in-picture')) {
      el.webkitSetPresentationMode?.('picture-in-picture')
    } else {
      throw new Error('this browser has no picture-in-picture')
    }
    // Reached only when nothing above threw, so a refused request leaves the earlier element
    // remembered.
    windowed = el
  }

  async exitPictureInPicture(): Promise<void> {
    if (document.pictureInPictureElement) await document.exitPictureInPicture()
    // The mode is checked because the user can close the window from its own controls, which
    // leaves windowed set when no watcher is there to clear it.
    if (windowed?.webkitPresentationMode === 'picture-in-picture')
      windowed.webkitSetPresentationMode?.('inline')
    windowed = null
  }

  inPictureInPicture(): boolean {
    return !!document.pictureInPictureElement || windowed?.webkitPresentationMode === 'picture-in-picture'
  }

  watchPictureInPicture(video: HTMLVideoElement, changed: (inWindow: boolean) => void): () => void {
    const el = video as WebkitVideo
    const enter = () => changed(true)
    const leave = () => {
      // Another video may have entered by now, and its record must survive this one's leave event.
      if (windowed === el) windowed = null
      changed(false)
    }
    // This event covers each mode change, so a switch to full screen reports false as well.
    const webkit = () => (el.webkitPresentationMode === 'picture-in-picture' ? enter() : leave())
    el.addEventListener('enterpictureinpicture', enter)
    el.addEventListener('leavepictureinpicture', leave)
    el.addEventListener('webkitpresentationmodechanged', webkit)
    return () => {
      el.removeEventListener('enterpictureinpicture', enter)
      el.removeEventListener('leavepictureinpicture', leave)
      el.removeEventListener('webkitpresentationmodechanged', webkit)
    }
  }

  canSetVolume(video: HTMLVideoElement): boolean {
    // iOS takes the value and keeps playing at the hardware's loudness: try it once on a spare element
    if (volumeWorks === undefined) {
      const probe = video.ownerDocument.createElement('video')
      // Half differs from a new element's default of 1, so an ignored write shows when it is read
      // back.
      probe.volume = 0.5
      volumeWorks = probe.volume === 0.5
    }
    return volumeWorks
  }

  volume(video: HTMLVideoElement): number {
    return video.muted ? 0 : video.volume
  }

  setVolume(video: HTMLVideoElement, level: number): void {
    video.volume = Math.max(0, Math.min(1, level))
    // Raising the level also lifts an earlier mute: 0.3 gives volume 0.3 unmuted, while -1 gives
    // volume 0 and muted.
    video.muted = level <= 0
  }
}
