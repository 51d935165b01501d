/*
 * Mounts the list component on real `useVideoList` state over an in-memory array and checks what
 * taps and a new search do to it. `mountList` returns the state next to the wrapper, so a test can
 * act on one side and read the outcome from the other. The state lives in the module-level scope,
 * which is stopped and replaced after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import type { VideoEntry } from '@/library/records'
import ManagedList from '@/components/list/ManagedList.vue'
import { useVideoList } from '@/components/list/useVideoList'
import { createMemoryPlatform } from '../../support/memoryPlatform'

const entry = (name: string): VideoEntry => ({
  name,
  path: `/album/${name}`,
  image: '',
  size: '',
  duration: 1,
  date: '',
  select: false,
})

// the list's state lives in an effect scope, as on the page that owns it
let scope = effectScope()
afterEach(() => {
  scope.stop()
  scope = effectScope()
})

function mountList(picking: boolean, names = ['a', 'b']) {
  installPlatform(createMemoryPlatform())
  let stored = names.map(entry)
  // The comma expression stores the new list and then yields true, so a write here can't be
  // refused.
  const videos = scope.run(() => useVideoList({ read: () => stored, write: (l) => ((stored = l), true) }))!
  videos.load()
  const wrapper = mount(ManagedList, { props: { videos, emptyText: '暂无数据', picking } })
  return { wrapper, videos }
}

describe('ManagedList', () => {
  it.each([
    ['outside manage mode a row tap asks to play, without marks', false, [['a']], [false, false], 0],
    [
      'a picker shows marks, a row tap marks, and there is no select-all bar',
      true,
      undefined,
      [true, false],
      2,
    ],
  ])('%s', async (_, picking, played, marks, markImages) => {
    const { wrapper, videos } = mountList(picking)
    await wrapper.find('.video-row').trigger('click')
    // With no `play` event `emitted` gives undefined and `?.` passes it on, which is what the
    // picker case expects.
    expect(wrapper.emitted('play')?.map(([e]) => [(e as VideoEntry).name])).toEqual(played)
    expect(videos.list.value.map((e) => e.select)).toEqual(marks)
    expect(wrapper.findAll('[data-test=mark]')).toHaveLength(markImages)
    expect(wrapper.text()).not.toContain('全选')
  })

  it('starts the hits of a new search at the top', async () => {
    const { wrapper, videos } = mountList(
      false,
      Array.from({ length: 5000 }, (_, i) => `v${i}`),
    )
    const root = wrapper.find('.virtual-list').element as HTMLElement
    root.scrollTop = 3000 * 88
    await wrapper.find('.virtual-list').trigger('scroll')
    // the list follows the scroll once a frame
    await new Promise((frame) => requestAnimationFrame(frame))
    await nextTick()
    // Proves that the list has left the top. Without it, the check for a scroll position of 0
    // after the search could pass on a list that never moved.
    expect(wrapper.find('.video-row__name').text()).not.toBe('v0')
    videos.search('v1')
    await nextTick()
    expect(root.scrollTop).toBe(0)
    // `v0` doesn't hold the search text, so the first hit in stored order is `v1`.
    expect(wrapper.find('.video-row__name').text()).toBe('v1')
  })
})
