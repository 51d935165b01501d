import { computed, shallowRef } from 'vue'
import type { UploadQueue } from './uploadQueue'

export const CLOUD_PAGE = '/pages/home/cloud-storage'

/** The home tile's line while the queue runs: its count and overall progress, by the cloud page's path. */
export function queueBadges(q: UploadQueue) {
  return computed<Record<string, string>>(() =>
    q.count.value > 0
      ? { [CLOUD_PAGE]: `上传中 ${q.count.value} · ${q.percent.value}%` }
      : ({} as Record<string, string>),
  )
}

/** the app's queue once the cloud page has made it; until then nothing is uploading */
export const liveQueue = shallowRef<UploadQueue>()

/**
 * The home tile's line, without the upload code: the home tab opens at every start, the queue (and all it
 * sends with) only comes with the cloud page.
 */
export function liveQueueBadges() {
  return computed<Record<string, string>>(() =>
    liveQueue.value ? queueBadges(liveQueue.value).value : ({} as Record<string, string>),
  )
}
