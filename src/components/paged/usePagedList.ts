import { computed, shallowRef, ref } from 'vue'
import type { PageReply } from '@/api/paging'
import { logger } from '@/utils/logger'

const log = logger('components/paged/usePagedList')

/** idle: more pages may come · loading: a page is on its way · done: nothing more · error: the last load failed */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedSource<T> {
  pageSize: number
  /** one page, numbered from 1; null when the server answered with a failure (its message is shown by the API client) */
  fetch(page: number, size: number): Promise<PageReply<T> | null>
}

/** the list's end line shows from this many items on */
export const END_TEXT_MIN = 5
export const END_TEXT = '暂无更多内容'
export const EMPTY_TEXT = '暂无数据'

/**
 * A server list read page by page. Page 1 replaces the list when its reply arrives; more pages exist
 * while (page − 1) × size + received is below the reply's total. A reload discards any reply still on
 * its way, so an old page never lands in a new list. A load that fails leaves the list as it was and
 * puts the list in its error state, from which a tap, the next scroll (or a reload) tries again.
 */
export function usePagedList<T>(source: PagedSource<T>) {
  const items = shallowRef<T[]>([])
  const state = ref<PagedState>('idle')
  /** true once a page-1 reply has arrived, so the empty state never flashes before the first answer */
  const loaded = ref(false)
  const refreshing = ref(false)
  let page = 0
  let generation = 0

  async function load(which: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    let reply: PageReply<T> | null
    try {
      reply = await source.fetch(which, source.pageSize)
    } catch (err) {
      reply = null
      log.error(err)
    }
    if (mine !== generation) return
    refreshing.value = false
    if (!reply) {
      state.value = 'error'
      return
    }
    page = which
    items.value = which === 1 ? reply.items : [...items.value, ...reply.items]
    loaded.value = true
    const received = reply.received ?? reply.items.length
    const total = Number.isFinite(reply.total) ? reply.total : 0
    state.value = (which - 1) * source.pageSize + received < total ? 'idle' : 'done'
  }

  /** loads page 1 again (opening, pull-down, a new keyword) */
  function reload(): Promise<void> {
    return load(1)
  }

  /** the pull-down: page 1 again, with the spinner running until it answers */
  function refresh(): Promise<void> {
    refreshing.value = true
    return load(1)
  }

  /** the list control reached the end: the next page, when there is one and nothing is loading */
  function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return load(page + 1)
  }

  /** forgets the list without asking the server (a page that has not searched yet) */
  function clear(): void {
    generation++
    items.value = []
    page = 0
    loaded.value = false
    refreshing.value = false
    state.value = 'done'
  }

  /** the error line was tapped: the list may ask for the failed page again */
  function clearError(): void {
    if (state.value === 'error') state.value = 'idle'
  }

  const showEnd = computed(() => state.value === 'done' && items.value.length >= END_TEXT_MIN)
  const isEmpty = computed(() => loaded.value && state.value !== 'loading' && items.value.length === 0)

  return { items, state, loaded, refreshing, showEnd, isEmpty, reload, refresh, loadMore, clear, clearError }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
