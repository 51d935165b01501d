/*
 * Mounts the list component with a real pager and a scripted fetch to check how it recovers from a
 * failed page. The list must not retry by itself, and a touch gesture must ask for the failed page
 * again.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PagedList from '@/components/paged/PagedList.vue'
import type { PageReply } from '@/api/paging'
import { usePagedList } from '@/components/paged/usePagedList'

function host(fetch: (page: number) => Promise<PageReply<number> | null>) {
  // Assigned while mount runs the host's setup, so it is filled before host returns.
  let pager!: ReturnType<typeof usePagedList<number>>
  const Host = defineComponent({
    setup() {
      pager = usePagedList({ pageSize: 10, fetch })
      return () =>
        h(PagedList, { pager }, { default: ({ items }: { items: number[] }) => items.map((i) => h('p', i)) })
    },
  })
  return { wrapper: mount(Host, { attachTo: document.body }), pager: () => pager }
}

describe('paged list control', () => {
  it('after a failed page, a scroll gesture asks for the same page again; no gesture, no request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fetch = vi
      .fn<(page: number) => Promise<PageReply<number> | null>>()
      .mockResolvedValueOnce({ items: [1, 2], total: 4 })
      .mockResolvedValueOnce(null)
      .mockResolvedValue({ items: [3, 4], total: 4 })
    const { wrapper, pager } = host(fetch)
    await pager().reload()
    await pager().loadMore()
    await flushPromises()
    expect(pager().state.value).toBe('error')
    // Gives an automatic retry time to show itself. The count staying at 2 means that none was
    // sent.
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(2)
    await wrapper.find('.paged-list').trigger('touchmove')
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    // The failed page 2 did not move the page number on, so the gesture asks for 2 and not 3.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    // The items 3 and 4 are rendered in neighbouring elements, so their text joins without a
    // space.
    expect(wrapper.text()).toContain('34')
    wrapper.unmount()
  })
})
