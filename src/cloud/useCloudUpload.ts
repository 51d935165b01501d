import { ref } from 'vue'
import { $api, isOk } from '@/api'
import { platform } from '@/platform'
import { getVideoInfo, pickVideos } from '@/library/import'
import { uploaderFor } from '@/cloud/uploaders'
import { NoConnection, answered } from '@/cloud/transfer'
import { getLastParam } from '@/utils/path'
import { logger } from '@/utils/logger'

const log = logger('cloud/useCloudUpload')

export const PROCESSING_TEXT = '视频处理中...'
export const UPLOAD_DONE_TEXT = '上传成功！'
export const NO_CONNECTION_TEXT = '网络连接失败，请检查网络后重试'

interface Prepared {
  video: string
  cover: string
  record: { file_name: string; file_size: number; file_time: number }
}

/** Asks the video information service about the picked file; null (logged) when that fails. */
async function prepare(video: string): Promise<Prepared | null> {
  platform.ui.showLoading({ title: PROCESSING_TEXT, mask: true })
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
    platform.ui.hideLoading()
  }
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

  async function transfer(job: Prepared, signal: AbortSignal): Promise<boolean> {
    const uploader = uploaderFor(upWay())
    if (!uploader) throw new Error(`no uploader for the back-end "${upWay()}"`)
    const opts = {
      signal,
      onRetry: (attempt: number, retries: number) => (retryText.value = `重试中 (${attempt}/${retries})`),
    }
    const [cover, video] = await Promise.all([
      uploader(job.cover, undefined, opts),
      uploader(job.video, (p) => (percent.value = p.percent), opts),
    ])
    if (!cover || !video || signal.aborted) return false
    const record = { ...job.record, file_url: video.fileUrl, cover_img: cover.fileUrl }
    const reply = await answered($api.uploadVideo(record))
    return isOk(reply)
  }

  async function run(job: Prepared): Promise<void> {
    const mine = new AbortController()
    controller = mine
    show.value = true
    let unreachable = false
    try {
      if (await transfer(job, mine.signal)) {
        onUploaded()
        platform.ui.toast(UPLOAD_DONE_TEXT, { icon: 'success' })
      }
    } catch (err) {
      // one transfer failed: the other one has no use any more
      mine.abort()
      if (!(err instanceof DOMException && err.name === 'AbortError')) log.error(err)
      unreachable = err instanceof NoConnection
    } finally {
      controller = null
      show.value = false
      percent.value = 0
      retryText.value = ''
      platform.ui.hideLoading()
    }
    // nothing was recorded: said after the loading closes, which would take a message with it
    if (unreachable) platform.ui.toast(NO_CONNECTION_TEXT)
  }

  /** "上传视频": pick one video and start its upload without waiting for it */
  async function start(): Promise<void> {
    if (show.value) return
    // a chooser that could not stop at one: the first picked goes up
    const paths = await pickVideos({ max: 1 })
    if (!paths?.length) return
    const job = await prepare(paths[0])
    if (job) void run(job)
  }

  /** "取消": stops both transfers; nothing is recorded */
  function cancel(): void {
    controller?.abort()
  }

  return { show, percent, retryText, start, cancel }
}
