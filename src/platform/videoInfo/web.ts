/*
 * Reads a video's size and duration and makes a cover picture from it with a hidden video element
 * and a canvas. getInfo fetches the file and a display URL, then grabFrame follows the element's
 * events: loadeddata reports the duration and seeks, seeked draws and encodes the frame. A failed
 * decode or cover write leaves the image empty, while a failure of readFile or toDisplayUrl
 * rejects getInfo.
 */
import type { FilesPort } from '../files/definitions'
import { randomId } from '../shared/random'
import { COVERS_FOLDER } from '../files/paths'
import type { VideoInfo, VideoInfoPort } from './definitions'

export const COVER_WIDTH = 480
export const DECODE_TIMEOUT = 10000

/** where the cover frame is taken: one second in, or earlier for very short clips */
export function coverTime(duration: number): number {
  // A 4 second clip gives 0.4 and a 30 second one gives 1; a NaN or infinite duration gives 0.
  return Number.isFinite(duration) && duration > 0 ? Math.min(1, duration / 10) : 0
}

/** Decodes an early frame; resolves the JPEG, or null when the video cannot be decoded in time. */
function grabFrame(url: string, onDuration: (d: number) => void): Promise<Blob | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.setAttribute('muted', '')
    video.setAttribute('playsinline', '')
    video.style.cssText =
      'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
    let done = false
    const finish = (blob: Blob | null) => {
      // Error, timeout and seeked can each end the work; only the first one cleans up and
      // resolves.
      if (done) return
      done = true
      clearTimeout(timer)
      // Dropping the source and calling load makes the element let go of its media; removing it
      // from the page alone need not.
      video.removeAttribute('src')
      video.load()
      video.remove()
      resolve(blob)
    }
    const timer = setTimeout(() => finish(null), DECODE_TIMEOUT)
    video.addEventListener('error', () => finish(null))
    video.addEventListener('loadeddata', () => {
      if (Number.isFinite(video.duration)) onDuration(video.duration)
      video.currentTime = coverTime(video.duration)
    })
    video.addEventListener('seeked', () => {
      // Larger videos are scaled down but small ones are not enlarged: 1920x1080 becomes 480x270,
      // 320x240 stays as it is. A file without a picture has width 0 and ends as null.
      const width = Math.min(COVER_WIDTH, video.videoWidth)
      if (!width || !video.videoHeight) return finish(null)
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = Math.round((video.videoHeight * width) / video.videoWidth)
      const ctx = canvas.getContext('2d')
      if (!ctx) return finish(null)
      try {
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        canvas.toBlob((blob) => finish(blob), 'image/jpeg', 0.8)
      } catch {
        finish(null)
      }
    })
    document.body.appendChild(video)
    // Set last, when the listeners are already in place.
    video.src = url
  })
}

export class WebVideoInfo implements VideoInfoPort {
  /** @param coverDir where cover pictures go: a native shell's real private folder */
  constructor(
    private files: FilesPort,
    private coverDir = COVERS_FOLDER,
  ) {}

  async getInfo(path: string): Promise<VideoInfo> {
    const file = await this.files.readFile(path)
    const url = await this.files.toDisplayUrl(path)
    let duration = 0
    // The duration arrives through the callback, so it is kept even when no frame could be made.
    const frame = await grabFrame(url, (d) => (duration = d))
    let image = ''
    if (frame) {
      const cover = `${this.coverDir}/${randomId()}.jpg`
      try {
        await this.files.writeFile(cover, frame)
        image = cover
      } catch (err) {
        console.error(err, ' at platform/videoInfo/web')
      }
    }
    return { image, size: file.size, duration }
  }
}
