/*
 * Mounts the add-to-play-list sheet over an in-memory platform and checks what it shows, stores
 * and emits. openSheet builds the platform from the given play lists, installs it and opens the
 * sheet. The other helpers then act on the page through DOM events, and the checks read tiles from
 * document.body, saved lists and toasts from the platform, and close events from the wrapper. The
 * platform and the wrapper are shared module variables, so openSheet has to run before anything
 * that reads storage or the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'
import type { PlayListRecord, VideoEntry } from '@/library/records'
import myDialogPlay from '@/components/myDialogPlay.vue'

let mp: MemoryPlatform
let wrapper: VueWrapper | undefined

function video(name: string): VideoEntry {
  return {
    name,
    path: `/album/${name}`,
    image: '',
    size: '1.00KB',
    duration: 5,
    date: '2024-01-01 10:00',
    select: false,
  }
}

/**
 * num is derived from names, so count and list agree in each fixture: two names give num 2, and no
 * names give num 0 with an empty list.
 */
function playList(name: string, names: string[] = []): PlayListRecord {
  return { name, num: names.length, date: '2024-02-02 09:00', list: names.map(video) }
}

function storedLists(): PlayListRecord[] {
  return mp.storage.json('play_list') as PlayListRecord[]
}

/**
 * Passing null leaves the play_list key out of storage altogether, while an empty array stores the
 * text []. The sheet is mounted hidden and then shown, so a test goes through the same change of
 * show from false to true that a later reopening makes.
 */
async function openSheet(lists: PlayListRecord[] | null, current = video('new.mp4')) {
  mp = createMemoryPlatform({ storage: lists ? { play_list: JSON.stringify(lists) } : {} })
  installPlatform(mp)
  wrapper = mount(myDialogPlay, { props: { show: false, current }, attachTo: document.body })
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

/**
 * Searches the whole body, so a match need not lie inside the wrapper's root element. An index
 * past the end of the array gives undefined, which click and type turn into an error.
 */
const $ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
const tileNames = () => $('[data-test=play-tile] .play-tile__name').map((t) => t.textContent)

async function click(el: HTMLElement | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click')
  el.click()
  await flushPromises()
}

async function type(input: HTMLInputElement | undefined, text: string): Promise<void> {
  if (!input) throw new Error('no input')
  input.value = text
  // Assigning value fires no event by itself, so the component would not notice the new text
  // without this.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * The null that querySelector gives for no match becomes undefined, the form in which type accepts
 * a missing input.
 */
const createInput = () =>
  document.body.querySelector<HTMLInputElement>('[data-test=name-dialog] input') ?? undefined
const createConfirm = () => $('[data-test=name-dialog] button').find((b) => b.textContent?.trim() === '确认')

/**
 * Does not check that the creation succeeded, so the tests of refused names and failed writes can
 * use it too and look at the dialog afterwards.
 */
async function create(name: string): Promise<void> {
  await click($('[data-test=create-play-list]')[0])
  await type(createInput(), name)
  await click(createConfirm())
}

beforeEach(() => {
  // Only Date is replaced. Timers stay real, because flushPromises needs the real scheduler to
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 5 is June: local time 2024-06-07 08:09, the stamp expected on a
  // created play list.
  vi.setSystemTime(new Date(2024, 5, 7, 8, 9))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

describe('add-to-play-list sheet', () => {
  it('shows every stored play list as a tile with its count and date', async () => {
    await openSheet([playList('旅行', ['a.mp4', 'b.mp4']), playList('空的')])
    expect(tileNames()).toEqual(['旅行', '空的'])
    expect($('[data-test=play-tile]')[0].textContent).toContain('2个')
    expect($('[data-test=play-tile]')[0].textContent).toContain('2024-02-02 09:00')
  })

  it('says so when there is no play list yet, until one is created', async () => {
    await openSheet(null)
    expect($('.play-sheet__empty').map((e) => e.textContent)).toEqual(['暂无数据'])
    await create('旅行')
    expect($('.play-sheet__empty')).toEqual([])
    expect(tileNames()).toEqual(['旅行'])
  })

  it('reads the play lists again each time it opens, with the search cleared', async () => {
    await openSheet([playList('one')])
    await type($('.play-sheet__search input')[0] as HTMLInputElement, 'zzz')
    expect(tileNames()).toEqual([])
    await wrapper!.setProps({ show: false })
    // Storage changes while the sheet is closed, so the tile "two" can only come from a fresh
    // read. That both tiles show also proves the search "zzz" is gone, as it matched neither.
    mp.storage.setItem('play_list', JSON.stringify([playList('two'), playList('one')]))
    await wrapper!.setProps({ show: true })
    await flushPromises()
    expect(tileNames()).toEqual(['two', 'one'])
  })

  it('puts a copy of the video first in the tapped play list and closes', async () => {
    // The current video has select set to true while the expected stored copy has false, so the
    // test fails if the flag is saved along with the video.
    await openSheet([playList('other'), playList('mine', ['old.mp4'])], { ...video('new.mp4'), select: true })
    await click($('[data-test=play-tile]')[1])
    expect(storedLists()[1]).toEqual({
      ...playList('mine'),
      num: 2,
      list: [video('new.mp4'), video('old.mp4')],
    })
    expect(storedLists()[0]).toEqual(playList('other'))
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })

  it('refuses a video that the play list already holds by name', async () => {
    await openSheet([playList('mine', ['new.mp4'])])
    // The raw text is kept, so the later comparison would also notice a rewrite that merely orders
    // or formats the same lists differently.
    const before = mp.storage.getItem('play_list')
    await click($('[data-test=play-tile]')[0])
    expect(mp.ui.toasts()).toEqual(['此视频该文件夹已存在'])
    expect(mp.storage.getItem('play_list')).toBe(before)
    expect(wrapper!.emitted('close')).toBeUndefined()
  })

  it('sends close on a tap outside', async () => {
    await openSheet([])
    await click($('.van-overlay')[0])
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })
})

describe('creating a play list from the sheet', () => {
  it('puts the new play list first, empty and stamped, and the sheet stays open', async () => {
    await openSheet([playList('old')])
    await create('新的')
    expect(storedLists()[0]).toEqual({ name: '新的', num: 0, date: '2024-06-07 08:09', list: [] })
    expect(tileNames()).toEqual(['新的', 'old'])
    // Holds both when the dialog's input is gone and when it is still there but empty.
    expect(createInput()?.value ?? '').toBe('')
    expect(wrapper!.emitted('close')).toBeUndefined()
  })

  it('shows the new play list at the top of a long, scrolled grid, rendering only the tiles in view', async () => {
    await openSheet(Array.from({ length: 5000 }, (_, i) => playList(`L${i}`)))
    expect(tileNames().length).toBeLessThan(60)
    const grid = $('.play-sheet__grid')[0]
    // Puts the grid 138000 px down and announces it, as setting scrollTop need not fire the event
    // at once. Without this step the later check for 0 would pass even if creating never reset the
    // scroll.
    grid.scrollTop = 1000 * 138
    grid.dispatchEvent(new Event('scroll'))
    await flushPromises()
    await create('新的')
    expect(grid.scrollTop).toBe(0)
    expect(tileNames().slice(0, 2)).toEqual(['新的', 'L0'])
  })

  it.each([
    ['an empty name', '', '请输入内容'],
    ['a name another play list has, even when a search hides it', 'hidden', '名称重复'],
  ])('refuses %s', async (_, name, message) => {
    await openSheet([playList('hidden')])
    // The search matches no tile, so the duplicate name can only be found by looking through all
    // the play lists and not just the visible ones.
    await type($('.play-sheet__search input')[0] as HTMLInputElement, 'nothing')
    const before = mp.storage.getItem('play_list')
    await create(name)
    expect(mp.ui.toasts()).toEqual([message])
    expect(mp.storage.getItem('play_list')).toBe(before)
    expect(createInput()?.value).toBe(name)
  })

  it('keeps surrounding blanks, so " a" and "a" can both exist', async () => {
    await openSheet([playList('a')])
    await create(' a')
    expect(storedLists().map((p) => p.name)).toEqual([' a', 'a'])
  })

  it('empties the create dialog when it is cancelled', async () => {
    await openSheet(null)
    await click($('[data-test=create-play-list]')[0])
    await type(createInput(), 'draft')
    await click($('[data-test=name-dialog] button').find((b) => b.textContent?.trim() === '取消'))
    // The dialog is opened a second time because a closed one would not show whether the draft was
    // dropped or only hidden.
    await click($('[data-test=create-play-list]')[0])
    expect(createInput()?.value).toBe('')
    expect(mp.storage.getItem('play_list')).toBeNull()
  })
})

describe('the sheet with a full store', () => {
  it.each([
    ['adding keeps the sheet open', () => click($('[data-test=play-tile]')[0])],
    [
      'creating keeps the create dialog open with its text',
      async () => {
        await create('新的')
        expect(createInput()?.value).toBe('新的')
      },
    ],
  ])('says so and changes nothing: %s', async (_, act) => {
    await openSheet([playList('mine')])
    const before = mp.storage.getItem('play_list')
    // Writes start to fail only after the sheet has loaded, so the text and tiles compared below
    // come from a normal opening.
    mp.storage.failWrites = true
    await act()
    expect(mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
    expect(mp.storage.getItem('play_list')).toBe(before)
    expect(tileNames()).toEqual(['mine'])
    expect(wrapper!.emitted('close')).toBeUndefined()
  })
})
