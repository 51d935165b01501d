/*
 * Mounts the banner carousel alone and checks when it changes from a still first picture to the
 * real, lazily loaded carousel. Three things drive that change: the live prop, the first screen
 * signal of the platform, and a fallback timer of one second. A test sets these up before
 * mounting, changes one, and then waits for the dynamic import and the rendering to finish. Each
 * test gets a new memory platform, and timers and spies are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import BannerSwipe from '@/components/home/BannerSwipe.vue'
import type { Banner } from '@/account/homeMenu'
import { installPlatform, platform } from '@/platform'
import { createMemoryPlatform } from '../../support/memoryPlatform'

const banners = (n: number): Banner[] =>
  Array.from({ length: n }, (_, i) => ({ img: `/media/b${i}.png`, url: '', title: `标题${i}` }))

/** the carousel's code loads on first use */
async function settle(): Promise<void> {
  // The import has to settle first; flushing afterwards lets the component render with the code it
  // has just received.
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * Flushes promises but does not wait for the dynamic import, so a test that expects the carousel
 * must call settle as well.
 */
async function render(props: { banners: Banner[]; live: boolean; captions?: boolean }) {
  const wrapper = mount(BannerSwipe, { props })
  await flushPromises()
  return wrapper
}

beforeEach(() => installPlatform(createMemoryPlatform()))

afterEach(() => {
  // Some tests end with fake timers or a spied platform still active, and these would carry over
  // into the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('banner carousel before the home load is done', () => {
  it.each([
    { count: 1, dots: 0 },
    { count: 3, dots: 3 },
  ])('shows the first of $count banners still, caption and $dots dots', async ({ count, dots }) => {
    const wrapper = await render({ banners: banners(count), live: false, captions: true })
    const still = wrapper.find('[data-test=banner-still]')
    expect(still.find('img').attributes('src')).toBe('/media/b0.png')
    expect(still.text()).toBe('标题0')
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(dots)
    // A single banner has no dots, so there is no active one either; three banners give three dots
    // with one active.
    expect(wrapper.findAll('.van-swipe__indicator--active')).toHaveLength(dots ? 1 : 0)
    expect(wrapper.find('[data-test=banner]').exists()).toBe(false)
  })

  it('reports a tap on the still picture as the first banner', async () => {
    const wrapper = await render({ banners: banners(2), live: false })
    await wrapper.find('[data-test=banner-still] .van-swipe-item').trigger('click')
    // The outer array lists the events and the inner one their arguments: one event, carrying
    // index 0.
    expect(wrapper.emitted('banner')).toEqual([[0]])
  })

  it('turns into the carousel with every slide once live', async () => {
    const wrapper = await render({ banners: banners(3), live: false })
    await wrapper.setProps({ live: true })
    await settle()
    expect(wrapper.find('[data-test=banner-still]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test=banner] img').map((i) => i.attributes('src'))).toEqual(
      banners(3).map((b) => b.img),
    )
  })

  it('keeps the still picture, still tappable, when the carousel fails to load', async () => {
    // doMock is not hoisted, so it affects imports that run after this call. It therefore has to
    // come before the component is switched to live.
    vi.doMock('vant/es/swipe', () => {
      throw new Error('offline')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await render({ banners: banners(2), live: false })
    await wrapper.setProps({ live: true })
    await settle()
    expect(wrapper.find('[data-test=banner]').exists()).toBe(false)
    await wrapper.find('[data-test=banner-still] .van-swipe-item').trigger('click')
    expect(wrapper.emitted('banner')).toEqual([[0]])
    expect(console.error).toHaveBeenCalledWith(expect.anything(), ' at components/home/BannerSwipe')
    // restoreAllMocks does not undo a module mock, so without this line later tests would import
    // the failing carousel.
    vi.doUnmock('vant/es/swipe')
  })

  it('turns live by itself a second after the banners came, when the load hangs', async () => {
    // Faked before mounting, so that the component's own timer is created on the fake clock.
    vi.useFakeTimers()
    const wrapper = mount(BannerSwipe, { props: { banners: [], live: false } })
    // The component starts without banners, so the second is counted from their arrival and not
    // from mounting.
    await wrapper.setProps({ banners: banners(2) })
    expect(wrapper.find('[data-test=banner-still]').exists()).toBe(true)
    // At 999 ms the picture is still; one more millisecond completes the second and the carousel
    // takes over.
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.find('[data-test=banner]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(wrapper.findAll('[data-test=banner]')).toHaveLength(2)
  })
})

describe('banner carousel and the first screen', () => {
  const sources = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('[data-test=banner] img').map((i) => i.attributes('src') ?? '')

  /** the first screen comes when the returned function is called */
  function heldFirstScreen(): () => void {
    // The Promise executor runs synchronously, so the real resolver has replaced this placeholder
    // before the caller can use the returned function.
    let screenUp = () => {}
    vi.spyOn(platform.appState, 'whenFirstScreen').mockReturnValue(new Promise((done) => (screenUp = done)))
    return () => screenUp()
  }

  it('stays still until the first screen is up, then loads the pictures beside the one in view', async () => {
    const screenUp = heldFirstScreen()
    const wrapper = await render({ banners: banners(5), live: true })
    await settle()
    expect(wrapper.find('[data-test=banner-still] img').attributes('src')).toBe('/media/b0.png')
    expect(wrapper.find('[data-test=banner]').exists()).toBe(false)
    screenUp()
    await settle()
    // With index 0 in view the neighbours are 1 and, going round the end, 4. Slides 2 and 3 exist
    // but have no picture address yet.
    expect(sources(wrapper)).toEqual(['/media/b0.png', '/media/b1.png', '', '', '/media/b4.png'])
    // Sends the event the swipe component would send, which avoids simulating a touch.
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await flushPromises()
    // Moving to index 1 adds its neighbour 2. Slide 4 is no longer adjacent but keeps the picture
    // it already has.
    expect(sources(wrapper)).toEqual(['/media/b0.png', '/media/b1.png', '/media/b2.png', '', '/media/b4.png'])
  })

  it('stays still after the first screen until the home load is done', async () => {
    const wrapper = await render({ banners: banners(2), live: false })
    await settle()
    expect(wrapper.find('[data-test=banner]').exists()).toBe(false)
    await wrapper.setProps({ live: true })
    await settle()
    expect(wrapper.findAll('[data-test=banner]')).toHaveLength(2)
  })

  it('loads beside the one in view as soon as the user drags a carousel that went live early', async () => {
    // The returned function is dropped on purpose of the scenario: the first screen never comes in
    // this test.
    heldFirstScreen()
    vi.useFakeTimers()
    const wrapper = mount(BannerSwipe, { props: { banners: [], live: true } })
    await wrapper.setProps({ banners: banners(5) })
    // a start whose first screen hangs: the carousel goes live by itself a second after the banners
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await settle()
    // Going live by the timer loads just the picture in view; the neighbours wait for the first
    // screen or a drag.
    expect(sources(wrapper)).toEqual(['/media/b0.png', '', '', '', ''])
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('dragStart')
    await flushPromises()
    expect(sources(wrapper)).toEqual(['/media/b0.png', '/media/b1.png', '', '', '/media/b4.png'])
  })
})
