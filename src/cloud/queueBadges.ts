import { computed, shallowRef, type Ref } from 'vue'

export const CLOUD_PAGE = '/pages/home/cloud-storage'

/** what the home tile shows of the app's upload queue */
export interface QueueProgress {
  count: Readonly<Ref<number>>
  percent: Readonly<Ref<number>>
}

// the queue itself comes with the cloud page: the home tab, at start, only reads it once there is one
const shown = shallowRef<QueueProgress>()

/** the app's one queue, made by the cloud page, from now on on the home tile */
export function showQueueProgress(queue: QueueProgress): void {
  shown.value = queue
}

/** The home tile's line while the queue runs: its count and overall progress, by the cloud page's path. */
export function queueBadges() {
  return computed<Record<string, string>>(() => {
    const q = shown.value
    return q && q.count.value > 0
      ? { [CLOUD_PAGE]: `上传中 ${q.count.value} · ${q.percent.value}%` }
      : ({} as Record<string, string>)
  })
}
