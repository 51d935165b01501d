/*
 * Checks the default skin of the home tab on its own, and the choice between the two skins by
 * application bundle. The skin differs by platform: Android shows the banner carousel and iOS a
 * fixed description picture. That platform is read from the shared appGlobal object, so render
 * sets it before mounting and a hook puts Android back after each test. Taps are checked through
 * the events the component emits, without any navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { appGlobal } from '@/app/globals'
import HomeDefault from '@/components/home/HomeDefault.vue'
import { ALL_MENU, bannerKey, isOrbitBuild, type Banner } from '@/account/homeMenu'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '../../support/memoryPlatform'

const banners = (n: number): Banner[] =>
  Array.from({ length: n }, (_, i) => ({ img: `/media/b${i}.png`, url: '', title: `标题${i}` }))

beforeEach(() => installPlatform(createMemoryPlatform()))

async function render(platform: 'android' | 'ios', count = 2) {
  // Must come before mount, since the skin picks its head section by this global value.
  appGlobal.platform = platform
  const wrapper = mount(HomeDefault, {
    props: { title: '我的影院', banners: banners(count), menu: [...ALL_MENU] },
  })
  // the carousel's code loads on first use
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

afterEach(() => {
  // appGlobal outlives a single test, so an iOS run would otherwise affect whatever follows it.
  appGlobal.platform = 'android'
})

describe('default skin', () => {
  it.each([
    { count: 1, dots: 0 },
    { count: 3, dots: 3 },
  ])('on Android shows $count banners without captions and $dots dots', async ({ count, dots }) => {
    const wrapper = await render('android', count)
    const slides = wrapper.findAll('[data-test=banner]')
    expect(slides.map((s) => s.find('img').attributes('src'))).toEqual(banners(count).map((b) => b.img))
    // The banners do carry titles, so empty slide text proves that this skin leaves the captions
    // out.
    expect(slides.map((s) => s.text())).toEqual(Array(count).fill(''))
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(dots)
    expect(wrapper.find('[data-test=head-desc]').exists()).toBe(false)
  })

  it('on iOS shows the fixed description picture instead of the carousel', async () => {
    const wrapper = await render('ios')
    expect(wrapper.find('[data-test=banner]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test=head-desc] img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/home/head-desc.png',
      '/static/images/home/desc-font.png',
    ])
  })

  it('shows the bold title and one tile per entry with name, description and icon', async () => {
    const wrapper = await render('android')
    expect(wrapper.find('h1').text()).toBe('我的影院')
    const tiles = wrapper.findAll('[data-test=menu-tile]')
    // Compared as ordered pairs, so a swapped tile or a description under the wrong name fails as
    // well.
    expect(
      tiles.map((t) => [t.find('.home-default__name').text(), t.find('.home-default__tip').text()]),
    ).toEqual(ALL_MENU.map((m) => [m.name, m.desc]))
    expect(tiles.map((t) => t.find('img').attributes('src'))).toEqual(ALL_MENU.map((m) => m.icon))
  })

  it('reports banner and menu taps', async () => {
    const wrapper = await render('android', 3)
    // The third slide reports index 2. The menu event below carries the route of the entry instead
    // of its index.
    await wrapper.findAll('[data-test=banner]')[2].trigger('click')
    await wrapper.findAll('[data-test=menu-tile]')[1].trigger('click')
    expect(wrapper.emitted('banner')).toEqual([[2]])
    expect(wrapper.emitted('menu')).toEqual([['/pages/home/videoManage']])
  })
})

describe('skin choice', () => {
  // The two bundles differ only in the middle part, and both functions must agree: the orbit skin
  // goes with the "orbit" banner key, the other with "list".
  it.each([
    { bundle: 'com.lanyu.player', orbit: true, key: 'orbit' },
    { bundle: 'com.other.player', orbit: false, key: 'list' },
  ])('$bundle wears orbit: $orbit and reads "$key" banners', ({ bundle, orbit, key }) => {
    expect(isOrbitBuild(bundle)).toBe(orbit)
    expect(bannerKey(bundle)).toBe(key)
  })
})
