import { ref } from 'vue'
import { $api, isOk } from '@/api'
import { platform } from '@/platform'
import { getVideoInfo, pickVideos } from '@/library/import'
import { uploaderFor } from '@/cloud/uploaders'
import { answered, failureText } from '@/cloud/transfer'
import type { UploadProgress } from '@/platform/http/definitions'
import { getLastParam } from '@/utils/path'
import { logger } from '@/utils/logger'

const log = logger('cloud/useCloudUpload')

export const PROCESSING_TEXT = '视频处理中...'
export const UPLOAD_DONE_TEXT = '上传成功！'

export interface Prepared {
  video: string
  cover: string
  record: { file_name: string; file_size: number; file_time: number }
}

/**
 * Asks the video information service about the picked file; null (logged) when that fails. `mask`: the
 * processing indicator covers the screen meanwhile (one video); a queue prepares its files unseen.
 */
export async function prepare(video: string, mask = true): Promise<Prepared | null> {
  if (mask) platform.ui.showLoading({ title: PROCESSING_TEXT, mask: true })
  try {
    const info = await getVideoInfo(video)
    if (!info.image) throw new Error('the video information service gave no cover picture')
    const duration = Number.isFinite(info.duration) ? Math.trunc(info.duration) : 0
    const size = Number.isFinite(info.size) ? info.size : 0
    return {
      video,
      cover: info.image,
      record: { file_name: getLastParam(video), file_size: size, file_time: duration },
    }
  } catch (err) {
    log.error(err)
    return null
  } finally {
    if (mask) platform.ui.hideLoading()
  }
}

export interface SendOptions {
  signal: AbortSignal
  onProgress?: (p: UploadProgress) => void
  onRetry?: (attempt: number, retries: number) => void
}

/**
 * Sends the cover and the video at once through the back-end's uploader, then the record: true when the
 * record was accepted. Throws when a transfer fails; the caller aborts the other one through the signal.
 */
export async function sendVideo(job: Prepared, upWay: string, opts: SendOptions): Promise<boolean> {
  const uploader = uploaderFor(upWay)
  if (!uploader) throw new Error(`no uploader for the back-end "${upWay}"`)
  const transfer = { signal: opts.signal, onRetry: opts.onRetry }
  const [cover, video] = await Promise.all([
    uploader(job.cover, undefined, transfer),
    uploader(job.video, opts.onProgress, transfer),
  ])
  if (!cover || !video || opts.signal.aborted) return false
  const record = { ...job.record, file_url: video.fileUrl, cover_img: cover.fileUrl }
  const reply = await answered($api.uploadVideo(record))
  return isOk(reply)
}

/**
 * One video from the album to the cloud: its cover and itself at once through the back-end's uploader,
 * then the record. `upWay` is read when an upload starts; `onUploaded` runs after the record is accepted.
 */
export function useCloudUpload(upWay: () => string, onUploaded: () => void) {
  const show = ref(false)
  const percent = ref(0)
  /** "重试中 (1/2)" while a broken transfer is tried again */
  const retryText = ref('')
  let controller: AbortController | null = null

  async function run(job: Prepared): Promise<void> {
    const mine = new AbortController()
    controller = mine
    show.value = true
    let message: string | undefined
    try {
      const sent = await sendVideo(job, upWay(), {
        signal: mine.signal,
        onProgress: (p) => (percent.value = p.percent),
        onRetry: (attempt, retries) => (retryText.value = `重试中 (${attempt}/${retries})`),
      })
      if (sent) {
        onUploaded()
        platform.ui.toast(UPLOAD_DONE_TEXT, { icon: 'success' })
      }
    } catch (err) {
      // one transfer failed: the other one has no use any more
      mine.abort()
      if (!(err instanceof DOMException && err.name === 'AbortError')) log.error(err)
      message = failureText(err)
    } finally {
      controller = null
      show.value = false
      percent.value = 0
      retryText.value = ''
      platform.ui.hideLoading()
    }
    // nothing was recorded: said after the loading closes, which would take a message with it
    if (message) platform.ui.toast(message)
  }

  /**
   * "上传视频": pick up to `max` videos. One starts its upload in the popup without waiting for it;
   * several go to `enqueue`.
   */
  async function start(max = 1, enqueue?: (paths: string[]) => void): Promise<void> {
    if (show.value) return
    const paths = await pickVideos({ max })
    if (!paths?.length) return
    if (paths.length > 1 && enqueue) return enqueue(paths.slice(0, max))
    // a chooser that could not stop at one: the first picked goes up
    const job = await prepare(paths[0])
    if (job) void run(job)
  }

  /** "取消": stops both transfers; nothing is recorded */
  function cancel(): void {
    controller?.abort()
  }

  return { show, percent, retryText, start, cancel }
}
