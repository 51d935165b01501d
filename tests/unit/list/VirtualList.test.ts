import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualList from '@/components/list/VirtualList.vue'

const items = Array.from({ length: 5000 }, (_, i) => `row ${i}`)

function mountList(list: readonly string[] = items) {
  return mount(VirtualList<string>, {
    props: { items: list, itemHeight: 50, overscan: 2, fallbackHeight: 500 },
    slots: { default: ({ item }: { item: string }) => h('span', { class: 'cell' }, item) },
    attachTo: document.body,
  })
}

const cells = (w: ReturnType<typeof mountList>) => w.findAll('.cell').map((c) => c.text())

/** scrolls to `top` and lets the list follow, as it does once a frame */
async function scrollTo(w: ReturnType<typeof mountList>, top: number): Promise<void> {
  ;(w.element as HTMLElement).scrollTop = top
  await w.trigger('scroll')
  await new Promise((frame) => requestAnimationFrame(frame))
  await nextTick()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('VirtualList', () => {
  it('renders only the rows in view out of 5000, and keeps the full scroll height', () => {
    const w = mountList()
    expect(cells(w)).toEqual(Array.from({ length: 12 }, (_, i) => `row ${i}`))
    expect((w.find('.virtual-list__space').element as HTMLElement).style.height).toBe('250000px')
  })

  it('follows the scroll position, with the rows it leaves behind dropped while it moves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = mountList()
    await scrollTo(w, 100_000)
    // rows 2000..2009 are in view, two more ahead and one behind while moving
    expect(cells(w)).toEqual(Array.from({ length: 13 }, (_, i) => `row ${1999 + i}`))
    expect((w.find('.virtual-list__rows').element as HTMLElement).style.transform).toBe('translateY(99950px)')
    // at rest, two more on each side
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(cells(w)).toEqual(Array.from({ length: 14 }, (_, i) => `row ${1998 + i}`))
    expect((w.find('.virtual-list__rows').element as HTMLElement).style.transform).toBe('translateY(99900px)')
    // moving up, the rows below are the ones left behind
    await scrollTo(w, 50_000)
    expect(cells(w)).toEqual(Array.from({ length: 13 }, (_, i) => `row ${998 + i}`))
  })

  it('renders only the view during a fling, and the rows around it again at rest', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = mountList()
    // a screen and more a frame: the first leap may be a jump, the second makes a fling
    await scrollTo(w, 1000)
    expect(cells(w)).toHaveLength(13)
    await scrollTo(w, 2000)
    expect(cells(w)).toEqual(Array.from({ length: 11 }, (_, i) => `row ${40 + i}`))
    await scrollTo(w, 3000)
    expect(cells(w)).toEqual(Array.from({ length: 11 }, (_, i) => `row ${60 + i}`))
    // slowing down to a row a frame brings the rows ahead back at once
    await scrollTo(w, 3050)
    expect(cells(w)).toEqual(Array.from({ length: 13 }, (_, i) => `row ${60 + i}`))
    await scrollTo(w, 4050)
    await scrollTo(w, 5050)
    expect(cells(w)).toHaveLength(11)
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(cells(w)).toEqual(Array.from({ length: 14 }, (_, i) => `row ${99 + i}`))
  })

  it('renders the rows around the view at once when the list changes while it moves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = mountList()
    await scrollTo(w, 100_000)
    expect(cells(w)[0]).toBe('row 1999')
    // a deletion of the first ten: the rows above the view are the new list's, both of them
    await w.setProps({ items: items.slice(10) })
    expect(cells(w)).toEqual(Array.from({ length: 14 }, (_, i) => `row ${2008 + i}`))
  })

  it('follows a scroll made later in the same frame, and looks once a frame', async () => {
    const w = mountList()
    const root = w.element as HTMLElement
    root.scrollTop = 1000
    await w.trigger('scroll')
    root.scrollTop = 2000
    await w.trigger('scroll')
    expect(cells(w)[0]).toBe('row 0')
    await new Promise((frame) => requestAnimationFrame(frame))
    await nextTick()
    expect(cells(w)[0]).toBe('row 39')
  })

  it.each([
    ['by one row', 50],
    ['far, as a fling does', 100_000],
  ])('hands the rows scrolled out to the rows scrolled in when scrolled %s', async (_how, to) => {
    const w = mountList()
    // scrolled off the very top first, so the rendered window has its full size
    await scrollTo(w, 500)
    const before = w.findAll('.virtual-list__row').map((r) => r.element)
    await scrollTo(w, 500 + to)
    const after = w.findAll('.virtual-list__row').map((r) => r.element)
    expect(after).toHaveLength(before.length)
    // the same row elements, patched with other entries: nothing was mounted or removed
    expect(new Set(after)).toEqual(new Set(before))
    // and past the whole window, none was moved either
    if (to > 1000) expect(after).toEqual(before)
    expect(cells(w)[0]).toBe(`row ${(500 + to) / 50 - 1}`)
  })

  it('shows a short list whole and follows a list that changes', async () => {
    const w = mountList(['a', 'b'])
    expect(cells(w)).toEqual(['a', 'b'])
    await w.setProps({ items: ['c'] })
    await nextTick()
    expect(cells(w)).toEqual(['c'])
  })
})
