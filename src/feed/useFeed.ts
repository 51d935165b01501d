import { ref, shallowRef } from 'vue'
import { $api, fieldsOf, isOk } from '@/api'
import { readAppValue } from '@/app/globals'
import { platform } from '@/platform'
import { asArray, asNumber, asObject, asString } from '@/utils/fields'
import { FEED_LIMIT, pageToLoad, swipe, type FeedItem, type SwipeResult } from './rules'
import { logger } from '@/utils/logger'

const log = logger('feed/useFeed')

function feedItem(v: unknown): FeedItem | undefined {
  const o = asObject(v)
  if (!o) return undefined
  const id = typeof o.id === 'number' && Number.isFinite(o.id) ? o.id : (asString(o.id) ?? '')
  return { id, url: asString(o.url) ?? '', title: asString(o.title) ?? '' }
}

/**
 * The feed's list and paging. Replies are appended in the order they arrive (loads are not queued);
 * `onFirstItems` runs once, after the first successful reply, to start the current player.
 */
export function useFeed(onFirstItems: () => void) {
  const list = shallowRef<FeedItem[]>([])
  const total = ref(0)
  const current = ref(0)
  /** the first page could not be had: the page offers to try again */
  const failed = ref(false)
  const searchObj = { page: 1, limit: FEED_LIMIT }
  let firstLoad = true

  async function getOnlineList(): Promise<void> {
    platform.ui.showLoading({ title: '' })
    try {
      const reply = await $api.getOnlineList({
        page: searchObj.page,
        limit: searchObj.limit,
        version: readAppValue('appVersion'),
      })
      if (!isOk(reply)) return void (failed.value = list.value.length === 0)
      failed.value = false
      const data = fieldsOf('getOnlineList', reply.data)
      const items = (asArray(data?.list) ?? []).flatMap((v) => feedItem(v) ?? [])
      list.value = [...list.value, ...items]
      total.value = asNumber(data?.total) ?? 0
      if (firstLoad && list.value.length) {
        firstLoad = false
        onFirstItems()
      }
    } catch (err) {
      log.error(err)
      failed.value = list.value.length === 0
    } finally {
      platform.ui.hideLoading()
    }
  }

  /** A finger lifted d pixels below where it started: moves `current`, then loads when on the last item. */
  function touchEnd(d: number): SwipeResult {
    const result = swipe(d, current.value, list.value.length)
    current.value = result.current
    const next = pageToLoad(current.value, list.value.length, searchObj.page, total.value, searchObj.limit)
    if (next !== null) {
      searchObj.page = next
      void getOnlineList()
    }
    return result
  }

  return { list, total, current, failed, getOnlineList, touchEnd }
}
