/*
 * Exercises deleting, undoing, renaming, importing and the tip dialog on the video library
 * screens. The undo tests run the same scenarios over a table of screens, each entry knowing how
 * to open its page, delete from it and read back what is stored. A deletion changes storage at
 * once, while the files on the device stay until the 5 second undo window closes. Fake timers
 * therefore go on after the page has opened and before the deletion starts that window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { allowErrors } from '../../support/consoleErrors'
import { buildUrl } from '@/platform'
import type { VideoEntry } from '@/library/records'
import { mountApp, type MountedApp } from '../../support/mountApp'
import { createScriptedServer } from '../../support/scriptedServer'
import { playList, storedContent } from '../playlist/support'
import {
  MISSING_FILE,
  click,
  markIcon,
  moreIcon,
  nameInput,
  openPage,
  rowNames,
  storedNames,
  type,
  until,
  video,
  within,
} from './support'

const names = ['a', 'b', 'c', 'd']
/**
 * Builds a new array per call, so one test's list is not shared with the next.
 */
const entries = () => names.map((n) => video(n))

interface Screen {
  /**
   * Shown in the test titles and also compared with 'the folder page' in the copies test, so
   * rewording that entry changes which files are expected to stay.
   */
  what: string
  open(): Promise<MountedApp>
  /** deletes in one go the way this screen does: rows 1 and 2, or row 1 through the sheet */
  remove(app: MountedApp): Promise<void>
  /**
   * The names that remain after remove, in order. The expected count in the undo bar follows from
   * it: 4 - 3 = 1 through the sheet, 4 - 2 = 2 in manage mode.
   */
  left: string[]
  /**
   * Reads the persisted names rather than the rows, so a screen that updates just its display does
   * not pass.
   */
  stored(app: MountedApp): string[]
}

/**
 * Rows count from 0, so this marks b and c. Marking removes nothing, so index 2 still means c
 * after the first click.
 */
async function manageDelete(app: MountedApp) {
  await app.clickText('管理')
  await click(app, markIcon(app, 1))
  await click(app, markIcon(app, 2))
  await app.clickText('删除')
}

const screens: Screen[] = [
  {
    what: 'the manager, through the sheet',
    // The sheet's answer is queued before the click that opens it. Index 1 is the delete choice;
    // the tests further down use 0 for rename and 2 for adding to a play list.
    open: () => openPage('/pages/home/videoManage', { video_select: entries() }),
    async remove(app) {
      app.mp.ui.answerActionSheet(1)
      await click(app, moreIcon(app, 1))
    },
    left: ['a', 'c', 'd'],
    stored: (app) => storedNames(app),
  },
  {
    what: 'the manager, in manage mode',
    open: () => openPage('/pages/home/videoManage', { video_select: entries() }),
    remove: manageDelete,
    left: ['a', 'd'],
    stored: (app) => storedNames(app),
  },
  {
    what: 'the recent page',
    open: () => openPage('/pages/home/recent-play', { play_recent: entries() }),
    remove: manageDelete,
    left: ['a', 'd'],
    stored: (app) => storedNames(app, 'play_recent'),
  },
  {
    what: 'the folder page',
    // The list "other" also holds b. That lets the later tests check that deleting from trip
    // neither touches the other list nor removes files it still needs.
    open: () =>
      openPage(buildUrl('/pages/home/folder-play', { name: 'trip' }), {
        play_list: [playList('other', ['b']), playList('trip', entries())],
      }),
    remove: manageDelete,
    left: ['a', 'd'],
    stored: (app) => storedContent(app).trip,
  },
]

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives undefined when no bar is present, which is how the tests recognise that it has closed.
 */
const undoBar = (app: MountedApp) => within(app, '[data-test=undo-bar]')[0]

describe('undo after deleting', () => {
  it.each(screens)('$what: "撤销" puts the entries back at their old places', async (screen) => {
    const app = await screen.open()
    await screen.remove(app)
    // Storage has already lost the entries while the undo bar is still up, so undo has to write
    // them back, at their old indexes and not at the end.
    expect(screen.stored(app)).toEqual(screen.left)
    expect(undoBar(app)?.textContent).toContain(`已删除 ${names.length - screen.left.length} 个视频`)
    await click(app, within(app, '[data-test=undo]')[0])
    expect(screen.stored(app)).toEqual(names)
    expect(rowNames(app)).toEqual(names)
    expect(undoBar(app)).toBeUndefined()
  })

  it.each(screens)('$what: after 5 s the deletion is final', async (screen) => {
    const app = await screen.open()
    // Switched on after opening, so the page loads with real timers, but before the deletion, so
    // its timeout is a fake one. Faking just these two functions leaves the rest of the clock
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen.remove(app)
    vi.advanceTimersByTime(5000)
    await app.flush()
    expect(undoBar(app)).toBeUndefined()
    expect(screen.stored(app)).toEqual(screen.left)
  })

  it.each(screens)(
    '$what: after 5 s the deleted entries’ copies leave the device, unless listed',
    async (screen) => {
      const app = await screen.open()
      // Each entry owns two files, the video and its picture, so four names make eight files.
      const copies = (n: string) => [video(n).path, video(n).image]
      for (const n of names) copies(n).forEach((path) => app.mp.files.ensure(path))
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await screen.remove(app)
      // Stops one millisecond short of the window: at 4999 all eight files must still exist, and
      // the 1 ms step below completes 5000.
      vi.advanceTimersByTime(4999)
      await app.flush()
      expect(app.mp.files.list()).toEqual(names.flatMap(copies).sort())
      vi.advanceTimersByTime(1)
      // The files go asynchronously after the timer fires, so this polls until fewer than eight
      // remain instead of checking straight away.
      await vi.waitFor(() => expect(app.mp.files.list().length).toBeLessThan(names.length * 2))
      const left = app.mp.files.list()
      // A file must stay exactly when some list still names its entry. On the folder page b is
      // gone from trip, yet its two files stay because "other" lists it, while both files of c go.
      for (const n of names) {
        // the folder page's "b" is still in another play list
        const listed = screen.left.includes(n) || (screen.what === 'the folder page' && n === 'b')
        for (const path of copies(n)) expect(left.includes(path), path).toBe(listed)
      }
    },
  )

  it('"撤销" keeps the copies: nothing leaves the device once the entries are back', async () => {
    const app = await screens[1].open()
    for (const n of names) [video(n).path, video(n).image].forEach((p) => app.mp.files.ensure(p))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screens[1].remove(app)
    await click(app, within(app, '[data-test=undo]')[0])
    // Runs to twice the window, so a removal timer left behind by the undo would have fired by
    // now.
    vi.advanceTimersByTime(10_000)
    await app.flush()
    expect(app.mp.files.list()).toHaveLength(names.length * 2)
  })

  it('takes back the last deletion only', async () => {
    const app = await screens[0].open()
    await screens[0].remove(app)
    // The first deletion takes b and leaves a, c, d; row 1 is then c, so the second leaves a, d.
    // Undo brings back c but not b, since the first deletion can no longer be taken back.
    await screens[0].remove(app)
    await click(app, within(app, '[data-test=undo]')[0])
    expect(storedNames(app)).toEqual(['a', 'c', 'd'])
  })

  it('a folder undo leaves the other play lists alone', async () => {
    const app = await screens[3].open()
    await manageDelete(app)
    await click(app, within(app, '[data-test=undo]')[0])
    expect(storedContent(app)).toEqual({ other: ['b'], trip: names })
  })
})

describe('the manager, rough edges', () => {
  const open = (list: VideoEntry[]) => openPage('/pages/home/videoManage', { video_select: list })

  // The box shows at most 10 characters, so the 20 character name appears as its first half.
  // Confirming without an edit must not store that shortened text over the full name.
  it.each(['movie-2024-final.mp4', 'x'.repeat(101)])(
    'confirming the rename box unedited keeps %s whole',
    async (name) => {
      const app = await open([video(name), video('other')])
      app.mp.ui.answerActionSheet(0)
      await click(app, moreIcon(app, 0))
      expect(nameInput()?.value).toHaveLength(Math.min(10, name.length))
      await app.clickText('确认')
      expect(storedNames(app)).toEqual([name, 'other'])
    },
  )

  it('an edited rename is still held to the box', async () => {
    const app = await open([video('movie-2024-final.mp4')])
    app.mp.ui.answerActionSheet(0)
    await click(app, moreIcon(app, 0))
    await type(app, nameInput(), 'trip')
    await app.clickText('确认')
    // The typed text becomes the whole name: the part of the old one that the box did not show,
    // .mp4 included, is not added back.
    expect(storedNames(app)).toEqual(['trip'])
  })

  it('"删除" with a search that shows nothing ends manage mode', async () => {
    const app = await open([video('a')])
    await app.clickText('管理')
    // No name contains zzz, so 删除 is pressed with no rows on screen and nothing marked.
    await type(app, within(app, '.library-screen__search input')[0] as HTMLInputElement, 'zzz')
    await app.clickText('删除')
    expect(app.text()).not.toContain('全选')
    expect(app.text()).toContain('添加视频')
  })

  it('a refused rename shows its message above the dialog', async () => {
    const app = await open([video('a'), video('b')])
    app.mp.ui.answerActionSheet(0)
    await click(app, moreIcon(app, 0))
    // The other entry is already called b, so the rename is refused as a duplicate.
    await type(app, nameInput(), 'b')
    await app.clickText('确认')
    expect(app.mp.ui.shown.at(-1)).toMatchObject({
      kind: 'toast',
      text: '视频名称重复',
      opts: { position: 'top' },
    })
  })

  it('adding to a play list names it', async () => {
    const app = await openPage('/pages/home/videoManage', {
      video_select: [video('a')],
      play_list: [playList('trip')],
    })
    app.mp.ui.answerActionSheet(2)
    await click(app, moreIcon(app, 0))
    // Takes the last play tile, which is the one for trip, the single list in storage.
    await click(app, [...document.querySelectorAll<HTMLElement>('.play-tile')].at(-1))
    expect(app.mp.ui.toasts()).toContain('已添加到「trip」')
  })
})

describe('importing, rough edges', () => {
  const picks = (n: number) => Array.from({ length: n }, (_, i) => `/album/v${i}.mp4`)

  it('12 picked files import the first 10 and say so', async () => {
    const app = await openPage('/pages/home/videoManage', {})
    // slice(7) cuts off "/album/", so /album/v0.mp4 gets the picture /tmp/v0.mp4.jpg. The details
    // are registered for all twelve files before the pick, including the two that are not
    // imported.
    for (const p of picks(12))
      app.mp.videoInfo.set(p, { image: `/tmp/${p.slice(7)}.jpg`, size: 10, duration: 3 })
    app.mp.album.nextPick(picks(12))
    await app.clickText('添加视频')
    await until(app, () => rowNames(app).length > 0)
    expect(storedNames(app)).toHaveLength(10)
    expect(app.mp.ui.toasts()).toContain('一次最多导入10个视频，已导入前10个')
  })

  it('a pick already in the list says so', async () => {
    const app = await openPage('/pages/home/videoManage', { video_select: [video('a')] })
    app.mp.album.nextPick(['/album/a'])
    await app.clickText('添加视频')
    await until(app, () => app.mp.ui.toasts().length > 0)
    // Compares the full list of toasts, so a success message next to this one would fail the test.
    expect(app.mp.ui.toasts()).toEqual(['视频已在列表中'])
  })
})

describe('the tip dialog belongs to its host', () => {
  // The dialog element can be in the document while hidden, so its inline display decides, not its
  // presence.
  const dialogShown = () =>
    [...document.querySelectorAll<HTMLElement>('.dialog-code')].some((d) => d.style.display !== 'none')

  it('a host left before the slow configuration answers never shows it', async () => {
    allowErrors(MISSING_FILE)
    // Replaced by the promise's resolver once the configuration request arrives, which lets the
    // test choose the moment of the reply. The empty function is a placeholder until then.
    let answer: (v: unknown) => void = () => {}
    const server = createScriptedServer()
      .on('GET /vxq/homeIndexData', () => new Promise((r) => (answer = r)))
      .on('GET /website/info', { code: 200, data: { website: {} } })
    const app = await mountApp({
      url: '/pages/home/videoManage',
      server,
      storage: { video_select: JSON.stringify([video('a')]) },
    })
    await click(app, within(app, '.video-row')[0])
    await until(app, () => app.route() === '/pages/home/video-play')
    // The reply comes when the player already covers the manager. The dialog must stay hidden both
    // now and after going back, so the late answer is not kept for the next show.
    answer({ code: 200, data: { tipText: 'help' } })
    await app.flush()
    expect(dialogShown()).toBe(false)
    await app.stack.navigateBack()
    await app.flush()
    expect(dialogShown()).toBe(false)
  })

  it('a host on top shows it once the reads answer', async () => {
    const server = createScriptedServer()
      .on('GET /vxq/homeIndexData', { code: 200, data: { tipText: 'help' } })
      .on('GET /website/info', { code: 200, data: { website: {} } })
    const app = await mountApp({ url: '/pages/home/videoManage', server, storage: {} })
    // Waits for the dialog because both replies are read asynchronously. This is the counterpart
    // of the test above: the host is still on top when the answers come.
    await until(app, dialogShown)
    expect(app.text()).toContain('help')
  })
})
