import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { getLastParam } from '@/utils/path'
import { logger } from '@/utils/logger'
import { failureText, prepare, sendVideo, type Prepared } from './useCloudUpload'
import { liveQueue } from './queueBadges'

export { CLOUD_PAGE, queueBadges } from './queueBadges'

const log = logger('cloud/uploadQueue')

/** at most this many videos are picked at once */
export const PICK_MAX = 10
/** videos going up at the same time */
export const CONCURRENT_UPLOADS = 2
/** how many of the queue's videos had not gone up when the app last stopped */
export const PENDING_KEY = 'cloud_upload_pending'
export const QUEUE_FAILED_TEXT = '上传失败'
export const PREPARE_FAILED_TEXT = '视频读取失败'

export const unfinishedText = (n: number) => `${n} 个视频未上传完成`

export type QueueState = 'waiting' | 'uploading' | 'failed'

export interface QueueItem {
  id: number
  name: string
  state: QueueState
  /** bytes sent of `total`; total is the file's size once it is known */
  loaded: number
  total: number
  /** 0..100, never back */
  percent: number
  /** why it failed, in the user's words */
  message: string
}

export interface QueueDeps {
  prepare(video: string): Promise<Prepared | null>
  send: typeof sendVideo
  /** the back-end name when an upload starts */
  upWay(): string
  storage: {
    getItem(key: string): string | null
    setItem(key: string, value: string): void
    removeItem(key: string): void
  }
}

/**
 * The cloud page's queue of several videos: it lives as long as the app runs, not as long as the page,
 * and sends CONCURRENT_UPLOADS at a time. A video leaves the queue when it is recorded or cancelled; a
 * failed one stays with its message until dismissed. What is left when the app stops is counted, to be
 * told once when the cloud page opens in the next run.
 */
export function createUploadQueue(deps: QueueDeps) {
  const items = reactive<QueueItem[]>([])
  const controllers = new Map<number, AbortController>()
  const recorded = new Set<() => void>()
  let seq = 0
  /** the back-end of the queue's uploads: the page's when it added them */
  let upWay = deps.upWay

  const open = computed(() => items.filter((i) => i.state !== 'failed'))
  const count = computed(() => open.value.length)
  /** bytes over bytes of the videos still to go up; sizes not yet known count as nothing sent */
  const percent = computed(() => {
    const list = open.value
    const total = list.reduce((n, i) => n + i.total, 0)
    if (total === 0) return 0
    return Math.floor((list.reduce((n, i) => n + i.loaded, 0) / total) * 100)
  })

  function keepCount(): void {
    try {
      if (count.value > 0) deps.storage.setItem(PENDING_KEY, String(count.value))
      else deps.storage.removeItem(PENDING_KEY)
    } catch (err) {
      log.error(err)
    }
  }

  const find = (id: number) => items.find((i) => i.id === id)

  function remove(id: number): void {
    const at = items.findIndex((i) => i.id === id)
    if (at >= 0) items.splice(at, 1)
    controllers.delete(id)
    keepCount()
  }

  function fail(item: QueueItem, message: string): void {
    item.state = 'failed'
    item.message = message
    controllers.delete(item.id)
    keepCount()
  }

  async function run(item: QueueItem, path: string): Promise<void> {
    const controller = new AbortController()
    controllers.set(item.id, controller)
    item.state = 'uploading'
    try {
      const job = await deps.prepare(path)
      if (controller.signal.aborted) return
      if (!job) return fail(item, PREPARE_FAILED_TEXT)
      item.total = Math.max(item.total, job.record.file_size)
      const sent = await deps.send(job, upWay(), {
        signal: controller.signal,
        onProgress: (p) => {
          item.total = p.total || item.total
          item.loaded = Math.max(item.loaded, p.loaded)
          item.percent = Math.max(item.percent, p.percent)
        },
      })
      if (controller.signal.aborted) return
      if (!sent) return fail(item, QUEUE_FAILED_TEXT)
      remove(item.id)
      for (const listener of recorded) listener()
    } catch (err) {
      controller.abort()
      if (find(item.id)?.state !== 'uploading') return
      if (!(err instanceof DOMException && err.name === 'AbortError')) log.error(err)
      fail(item, failureText(err) ?? QUEUE_FAILED_TEXT)
    } finally {
      pump()
    }
  }

  const paths = new Map<number, string>()

  function pump(): void {
    let running = items.filter((i) => i.state === 'uploading').length
    for (const item of items) {
      if (running >= CONCURRENT_UPLOADS) break
      if (item.state !== 'waiting') continue
      running++
      const path = paths.get(item.id)!
      paths.delete(item.id)
      void run(item, path)
    }
  }

  return {
    items,
    count,
    percent,
    /** Queues the picked videos; `way` names the back-end they go to. */
    add(videos: string[], way?: () => string): void {
      if (way) upWay = way
      for (const video of videos) {
        const id = ++seq
        paths.set(id, video)
        items.push({
          id,
          name: getLastParam(video),
          state: 'waiting',
          loaded: 0,
          total: 0,
          percent: 0,
          message: '',
        })
      }
      keepCount()
      pump()
    },
    /** Stops a video (aborting its multi-part upload on the store) or dismisses a failed one; nothing is recorded. */
    cancel(id: number): void {
      controllers.get(id)?.abort()
      paths.delete(id)
      remove(id)
      pump()
    },
    /** `listener` runs each time a video of the queue is recorded; returns the function that removes it. */
    onRecorded(listener: () => void): () => void {
      recorded.add(listener)
      return () => recorded.delete(listener)
    },
    /** How many videos the last run left unfinished: told once, then forgotten. */
    takeUnfinished(): number {
      if (count.value > 0) return 0
      const n = Number(deps.storage.getItem(PENDING_KEY) ?? 0)
      try {
        deps.storage.removeItem(PENDING_KEY)
      } catch (err) {
        log.error(err)
      }
      return Number.isInteger(n) && n > 0 ? n : 0
    },
  }
}

export type UploadQueue = ReturnType<typeof createUploadQueue>

let queue: UploadQueue | undefined

/** The app's one queue, made when first asked for. */
export function uploadQueue(): UploadQueue {
  queue ??= createUploadQueue({
    prepare: (video) => prepare(video, false),
    send: sendVideo,
    upWay: () => 'tencent',
    get storage() {
      return platform.storage
    },
  })
  liveQueue.value = queue
  return queue
}
