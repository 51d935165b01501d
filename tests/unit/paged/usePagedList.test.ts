/*
 * Tests the paging logic without a component, against a small numbered catalogue or scripted
 * replies. A reload asks for page 1 and loadMore for the following page, and the state moves
 * between idle, error and done according to each answer. Most tests compare the pages asked for
 * with the items held, which shows both needless requests and lost or doubled pages.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageReply } from '@/api/paging'
import { usePagedList } from '@/components/paged/usePagedList'

/** a server of `total` numbered items, `size` a page */
function catalogue(total: number) {
  const asked: number[] = []
  const fetch = vi.fn(async (page: number, size: number): Promise<PageReply<number> | null> => {
    asked.push(page)
    // With 23 items at 10 a page, page 3 starts at 20 and holds min(10, 3) = 3 items: 20, 21 and
    // 22. Beyond the end the length is held at 0.
    const from = (page - 1) * size
    const items = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i)
    return { items, total }
  })
  return { asked, fetch }
}

async function drain(pager: ReturnType<typeof usePagedList<number>>) {
  await pager.reload()
  // The limit of 20 rounds ends the loop even if the pager never leaves idle, so the test fails on
  // its checks instead of hanging.
  for (let i = 0; i < 20 && pager.state.value === 'idle'; i++) await pager.loadMore()
}

describe('paged list', () => {
  // The end line appears from 5 items on: 4 at 20 a page show none, 5 do. Ten items at 10 a page
  // ask for page 1 only, because the total already tells that nothing follows.
  it.each([
    // total, page size, pages asked, end line shown
    [0, 10, [1], false],
    [3, 10, [1], false],
    [4, 20, [1], false],
    [5, 20, [1], true],
    [10, 10, [1], true],
    [15, 15, [1], true],
    [23, 10, [1, 2, 3], true],
  ])('%i items at %i a page: asks pages %j, end line %s', async (total, size, pages, end) => {
    const { asked, fetch } = catalogue(total)
    const pager = usePagedList({ pageSize: size, fetch })
    await drain(pager)
    expect(asked).toEqual(pages)
    expect(pager.items.value).toHaveLength(total)
    expect(pager.state.value).toBe('done')
    expect(pager.showEnd.value).toBe(end)
    expect(pager.isEmpty.value).toBe(total === 0)
  })

  it('counts what the server sent, not what the caller kept', async () => {
    // One item is kept of every 20 received. After page 1 the count is 20 of 30, so paging goes
    // on; after page 2 it is 40 and paging ends. Counting the kept items would give 2 of 30 and
    // never finish.
    const fetch = vi.fn(async (page: number) => ({ items: page === 1 ? [1] : [2], received: 20, total: 30 }))
    const pager = usePagedList({ pageSize: 20, fetch })
    await pager.reload()
    expect(pager.state.value).toBe('idle')
    await pager.loadMore()
    expect(pager.state.value).toBe('done')
    expect(pager.items.value).toEqual([1, 2])
  })

  it('a reply without a total stops paging', async () => {
    // No number is equal to, above or below NaN, so a plain comparison with the total could not be
    // relied on to end the paging.
    const pager = usePagedList({ pageSize: 10, fetch: async () => ({ items: [1, 2], total: NaN }) })
    await pager.reload()
    expect(pager.state.value).toBe('done')
  })

  it('page 1 replaces the list only when it arrives', async () => {
    const { fetch } = catalogue(30)
    const pager = usePagedList({ pageSize: 10, fetch })
    await pager.reload()
    await pager.loadMore()
    const pending = pager.reload()
    // The 20 old items stay in place while the request runs, so the list does not go blank during
    // a reload.
    expect(pager.items.value).toHaveLength(20)
    await pending
    expect(pager.items.value).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it.each([
    ['a failure code', async () => null],
    [
      'no reply',
      async () => {
        throw new Error('timeout')
      },
    ],
  ])('%s keeps the list and shows the error state; a retry asks the same page', async (_, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { asked, fetch } = catalogue(30)
    const pager = usePagedList({ pageSize: 10, fetch })
    await pager.reload()
    // Replaces the catalogue for one call. The mock therefore sees pages 1, 2, 2, while the
    // catalogue itself answers only 1 and 2.
    fetch.mockImplementationOnce(failing)
    await pager.loadMore()
    expect(pager.state.value).toBe('error')
    expect(pager.items.value).toHaveLength(10)
    // The test resets the error state by hand; the retry is then an ordinary loadMore.
    pager.state.value = 'idle'
    await pager.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(asked).toEqual([1, 2])
    expect(pager.items.value).toHaveLength(20)
  })

  it('a reply overtaken by a reload is dropped', async () => {
    // Will hold the resolver of the first request, so the test decides when the older reply
    // arrives.
    let release: (v: PageReply<string>) => void = () => {}
    const fetch = vi
      .fn<(page: number) => Promise<PageReply<string>>>()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce({ items: ['new'], total: 1 })
    const pager = usePagedList({ pageSize: 10, fetch })
    const old = pager.reload()
    await pager.reload()
    // The older reply comes after the newer one has filled the list. Applying replies in order of
    // arrival would put 'old' back.
    release({ items: ['old'], total: 1 })
    await old
    expect(pager.items.value).toEqual(['new'])
  })

  it('loads nothing more while a page is on its way or after the last one', async () => {
    const { asked, fetch } = catalogue(3)
    const pager = usePagedList({ pageSize: 10, fetch })
    const first = pager.reload()
    // Page 1 is still on its way here, so this call must not send a request. The later call finds
    // all 3 items loaded and must not send one either.
    await pager.loadMore()
    await first
    await pager.loadMore()
    expect(asked).toEqual([1])
  })

  it('clear empties the list and asks for nothing', async () => {
    const { asked, fetch } = catalogue(3)
    const pager = usePagedList({ pageSize: 10, fetch })
    pager.clear()
    await pager.loadMore()
    expect(asked).toEqual([])
    // The list holds nothing, yet it does not count as empty: no answer has said so. With a total
    // of 0 from the server the same flag is true.
    expect(pager.isEmpty.value).toBe(false)
  })
})

describe('pull-down refresh', () => {
  it('spins until page 1 answers', async () => {
    const { fetch } = catalogue(3)
    const pager = usePagedList({ pageSize: 10, fetch })
    const pending = pager.refresh()
    expect(pager.refreshing.value).toBe(true)
    await pending
    expect(pager.refreshing.value).toBe(false)
  })
})
