import { describe, expect, it } from 'vitest'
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

describe('VirtualList', () => {
  it('renders only the rows in view out of 5000, and keeps the full scroll height', () => {
    const w = mountList()
    expect(cells(w)).toEqual(Array.from({ length: 12 }, (_, i) => `row ${i}`))
    expect((w.find('.virtual-list__space').element as HTMLElement).style.height).toBe('250000px')
  })

  it('follows the scroll position', async () => {
    const w = mountList()
    const root = w.element as HTMLElement
    root.scrollTop = 100_000
    await w.trigger('scroll')
    // rows 2000..2009 are in view, two more on each side
    expect(cells(w)).toEqual(Array.from({ length: 14 }, (_, i) => `row ${1998 + i}`))
    expect((w.find('.virtual-list__rows').element as HTMLElement).style.transform).toBe('translateY(99900px)')
  })

  it.each([
    ['by one row', 50],
    ['far, as a fling does', 100_000],
  ])('hands the rows scrolled out to the rows scrolled in when scrolled %s', async (_how, to) => {
    const w = mountList()
    const root = w.element as HTMLElement
    // scrolled off the very top first, so the rendered window has its full size on both sides
    root.scrollTop = 500
    await w.trigger('scroll')
    const before = w.findAll('.virtual-list__row').map((r) => r.element)
    root.scrollTop = 500 + to
    await w.trigger('scroll')
    const after = w.findAll('.virtual-list__row').map((r) => r.element)
    expect(after).toHaveLength(before.length)
    // the same row elements, patched with other entries: nothing was mounted or removed
    expect(new Set(after)).toEqual(new Set(before))
    expect(cells(w)[0]).toBe(`row ${(500 + to) / 50 - 2}`)
  })

  it('shows a short list whole and follows a list that changes', async () => {
    const w = mountList(['a', 'b'])
    expect(cells(w)).toEqual(['a', 'b'])
    await w.setProps({ items: ['c'] })
    await nextTick()
    expect(cells(w)).toEqual(['c'])
  })
})
