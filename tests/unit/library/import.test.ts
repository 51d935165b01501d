/*
 * Runs video imports against a memory platform. Picked paths already in the target list are
 * dropped, the service is asked about the others, their covers are copied, and the new entries are
 * written in front of the list. selectVideo puts the picker and the permission dialogue before
 * that same path. The tests read the result from storage, toasts and the loading mask, and a fresh
 * platform with a fixed date is installed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'
import { expectErrors } from '../../support/consoleErrors'
import { coverFolder, type VideoEntry } from '@/library/records'
import {
  STORAGE_PERMISSION,
  STORAGE_PERMISSION_TEXT,
  categoryTarget,
  libraryTarget,
  selectVideo,
  videoCallBack,
  type ImportTarget,
} from '@/library/import'

let mp: MemoryPlatform

function setup(os: 'android' | 'ios' = 'android', storage: Record<string, string> = {}): void {
  // A second call inside a test replaces mp, so service answers and failure switches have to be
  // set after it.
  mp = createMemoryPlatform({ platform: os, storage })
  installPlatform(mp)
}

function entry(over: Partial<VideoEntry> = {}): VideoEntry {
  return {
    name: 'old.mp4',
    path: '/album/old.mp4',
    image: '/covers/old.jpg',
    size: '1.00KB',
    duration: 3,
    date: '2024-01-01 10:00',
    select: false,
    ...over,
  }
}

/** the service answers with a cover named after the video, as the real one does */
function answer(path: string, size = 2048, duration = 61.8): void {
  // For '/album/a.mp4' the base is 'a', which gives the cover '/tmp/covers/a.jpg'.
  const base = path
    .split('/')
    .pop()!
    .replace(/\.\w+$/, '')
  mp.videoInfo.set(path, { image: `/tmp/covers/${base}.jpg`, size, duration })
}

function stored(key = 'video_select'): VideoEntry[] {
  return mp.storage.json(key) as VideoEntry[]
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so an import that waits on one can't hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 6 May and entries are stamped '2024-05-06 07:08'.
  vi.setSystemTime(new Date(2024, 4, 6, 7, 8))
  setup()
})

describe('videoCallBack', () => {
  it('puts new files in front in picker order and drops the ones already in the list', async () => {
    setup('android', {
      video_select: JSON.stringify([entry({ path: '/album/b.mp4', name: 'b.mp4' }), entry()]),
    })
    for (const p of ['/album/a.mp4', '/album/b.mp4', '/album/c.mp4']) answer(p)

    const list = await videoCallBack(libraryTarget, ['/album/c.mp4', '/album/b.mp4', '/album/a.mp4'])

    // The new files c and a keep the picker's order, while b stays at its old place in the list
    // instead of moving to the front.
    expect(stored().map((e) => e.path)).toEqual([
      '/album/c.mp4',
      '/album/a.mp4',
      '/album/b.mp4',
      '/album/old.mp4',
    ])
    expect(list).toEqual(stored())
    // Known paths are dropped before the service is asked, so b costs no request.
    expect(mp.videoInfo.asked).toEqual(['/album/c.mp4', '/album/a.mp4'])
  })

  it('builds the entry from the path, the service answer and the clock', async () => {
    answer('/album/folder/clip.mp4', 1024 * 1024 * 3, 125.9)
    await videoCallBack(libraryTarget, ['/album/folder/clip.mp4'])
    // The duration is cut to whole seconds, 125.9 to 125, and 3145728 bytes read as '3.00MB'. The
    // image is the copy in the cover folder, not the address the service gave.
    expect(stored()).toEqual([
      {
        name: 'clip.mp4',
        path: '/album/folder/clip.mp4',
        image: `${coverFolder()}/clip.jpg`,
        size: '3.00MB',
        duration: 125,
        date: '2024-05-06 07:08',
        select: false,
      },
    ])
  })

  it('stores an empty size text for a size of 0', async () => {
    answer('/album/zero.mp4', 0, 1)
    await videoCallBack(libraryTarget, ['/album/zero.mp4'])
    expect(stored()[0].size).toBe('')
  })

  it('writes the list even when every picked file is already there', async () => {
    // stored with a trailing blank, so only a fresh write gives the exact text
    setup('android', { video_select: JSON.stringify([entry()]) + ' ' })
    await videoCallBack(libraryTarget, ['/album/old.mp4'])
    expect(mp.storage.getItem('video_select')).toBe(JSON.stringify([entry()]))
  })

  it('keeps two files with one name from two folders as two entries', async () => {
    answer('/album/x/same.mp4')
    answer('/album/y/same.mp4')
    await videoCallBack(libraryTarget, ['/album/x/same.mp4', '/album/y/same.mp4'])
    // Entries are told apart by path, so an equal name alone doesn't make a duplicate.
    expect(stored().map((e) => [e.name, e.path])).toEqual([
      ['same.mp4', '/album/x/same.mp4'],
      ['same.mp4', '/album/y/same.mp4'],
    ])
  })

  // Each row holds the end of the test name, a step that spoils 2.mp4, and the error that must be
  // logged. The steps are functions because mp is made anew for each test.
  const unreadable: Array<[string, () => void, string]> = [
    [
      'answers without a cover',
      () => mp.videoInfo.set('/album/2.mp4', { image: '', size: 10, duration: 1 }),
      'no cover picture  at library/import',
    ],
    [
      'fails',
      () => mp.videoInfo.fail('/album/2.mp4'),
      'video information failed for /album/2.mp4  at library/import',
    ],
  ]
  // The reader is a function too, since the list has to be read after the import has written it.
  const targets: Array<[string, ImportTarget, () => VideoEntry[]]> = [
    ['the video manager', libraryTarget, () => stored()],
    [
      'a category page',
      categoryTarget('dance'),
      () => (mp.storage.json('video_category') as Record<string, VideoEntry[]>).dance,
    ],
  ]
  describe.each(targets)('on %s', (_, target, list) => {
    it.each(unreadable)(
      'imports the rest and names the file when the service %s',
      async (__, breakIt, logged) => {
        // An undeclared error counts as a fault, and so does a declared one that never comes, so
        // this also proves that the failure was logged.
        expectErrors(logged)
        answer('/album/1.mp4')
        answer('/album/2.mp4')
        answer('/album/3.mp4')
        // Has to follow the answers, because it overrides the good one for 2.mp4.
        breakIt()

        const written = await videoCallBack(target, ['/album/1.mp4', '/album/2.mp4', '/album/3.mp4'])

        expect(list().map((e) => e.path)).toEqual(['/album/1.mp4', '/album/3.mp4'])
        // The return value is the list as written, so a page can show it without reading storage
        // again.
        expect(written).toEqual(list())
        // The toast names files without their folders, and the good files around the bad one are
        // still imported.
        expect(mp.ui.toasts()).toEqual(['以下视频无法读取，已跳过：2.mp4'])
        expect(mp.ui.loading).toBe(false)
      },
    )
  })

  it('a cover that cannot be copied passes its file over too', async () => {
    expectErrors('copy refused: /tmp/covers/1.jpg', 'copy refused: /tmp/covers/2.jpg')
    setup('android', { video_select: JSON.stringify([entry()]) })
    answer('/album/1.mp4')
    answer('/album/2.mp4')
    mp.files.failCopy = true

    // The third argument is a notice to show after the import, here about the cap on picked files.
    expect(
      await videoCallBack(
        libraryTarget,
        ['/album/1.mp4', '/album/2.mp4'],
        '一次最多导入10个视频，已导入前10个',
      ),
    ).toBeNull()

    // nothing readable: the list stays as it was
    expect(stored()).toEqual([entry()])
    // Skipped names are joined with '、' and the notice follows on a second line of the same toast,
    // so neither message replaces the other.
    expect(mp.ui.toasts()).toEqual([
      '以下视频无法读取，已跳过：1.mp4、2.mp4\n一次最多导入10个视频，已导入前10个',
    ])
    // The mask has to go on the failing path too, or the screen would stay blocked.
    expect(mp.ui.loading).toBe(false)
  })

  it('masks the screen with the loading text for the whole import', async () => {
    answer('/album/a.mp4')
    await videoCallBack(libraryTarget, ['/album/a.mp4'])
    // Exact equality shows that the mask is raised once and lowered once; other messages are
    // filtered out first.
    expect(mp.ui.shown.filter((s) => s.kind === 'loading' || s.kind === 'hideLoading')).toEqual([
      { kind: 'loading', title: '处理中,请稍后', mask: true },
      { kind: 'hideLoading' },
    ])
  })

  it('puts a category import only into that category', async () => {
    // A second category is stored beforehand to show that writing 'dance' leaves its neighbours
    // alone.
    setup('android', { video_category: JSON.stringify({ other: [entry()] }) })
    answer('/album/a.mp4')
    await videoCallBack(categoryTarget('dance'), ['/album/a.mp4'])
    const categories = mp.storage.json('video_category') as Record<string, VideoEntry[]>
    expect(categories.other).toEqual([entry()])
    expect(categories.dance.map((e) => e.path)).toEqual(['/album/a.mp4'])
    // The library list is a separate key and isn't even created by a category import.
    expect(mp.storage.getItem('video_select')).toBeNull()
  })

  it('changes nothing when the store is full', async () => {
    answer('/album/a.mp4')
    mp.storage.failWrites = true
    // A refused write ends in null and a toast, not in a rejected promise, so a caller can treat
    // null as "nothing changed".
    expect(await videoCallBack(libraryTarget, ['/album/a.mp4'])).toBeNull()
    expect(mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
  })
})

describe('cover copies', () => {
  it('copies into the Android private folder under the cover file name', async () => {
    answer('/album/a.mp4')
    await videoCallBack(libraryTarget, ['/album/a.mp4'])
    expect(coverFolder()).toMatch(/^\/storage\/emulated\/0\/Android\/data\/.+\/apps\/.+\/videoPlay$/)
    // The copy keeps the cover's file name; just the folder changes.
    expect(mp.files.copies).toEqual([{ from: '/tmp/covers/a.jpg', to: `${coverFolder()}/a.jpg` }])
  })

  it('copies into the iOS documents folder, replacing an older cover, and stores a file address', async () => {
    setup('ios')
    const folder = `${mp.files.documentsPath()}/video-play`
    // A cover of the same name is already there, so the copy has to overwrite it instead of
    // failing or keeping 'older'.
    mp.files.ensure(`${folder}/a.jpg`, 'older')
    // the service reports a file address, percent-encoded
    mp.videoInfo.set('/album/a.mp4', { image: 'file:///tmp/my%20covers/a.jpg', size: 1, duration: 1 })
    mp.files.ensure('/tmp/my covers/a.jpg', 'newer')

    await videoCallBack(libraryTarget, ['/album/a.mp4'])

    expect(stored()[0].image).toBe(`file://${folder}/a.jpg`)
    expect(await (await mp.files.readFile(`${folder}/a.jpg`)).text()).toBe('newer')
  })
})

describe('selectVideo', () => {
  it('opens the picker for at most 10 videos and imports what was picked', async () => {
    answer('/album/a.mp4')
    mp.album.nextPick(['/album/a.mp4'])
    const list = await selectVideo(libraryTarget)
    expect(mp.album.opened).toEqual([{ max: 10 }])
    expect(list?.map((e) => e.path)).toEqual(['/album/a.mp4'])
  })

  it('does nothing when the user picks nothing', async () => {
    expect(await selectVideo(libraryTarget)).toBeNull()
    // An empty pick ends before the loading mask is shown and before storage is touched.
    expect(mp.ui.shown).toEqual([])
    expect(mp.storage.keys()).toEqual([])
  })

  // After the name, a row gives the system, the permission result (-1 refused for good, 0 refused
  // this time), the user's answer to the dialogue, and how many dialogues and settings pages must
  // open.
  const refusals: Array<[string, 'android' | 'ios', -1 | 0, boolean, number, number]> = [
    ['a refusal for good, confirmed, opens the settings', 'android', -1, true, 1, 1],
    ['a refusal for good, cancelled, opens nothing', 'android', -1, false, 1, 0],
    ['a refusal this time explains nothing', 'android', 0, true, 0, 0],
    ['on iOS the error is only logged', 'ios', -1, true, 0, 0],
  ]
  it.each(refusals)('after a picker error: %s', async (_, os, result, confirm, modals, settings) => {
    expectErrors('no permission  at library/import')
    setup(os)
    mp.permissions.result = result
    // The answer has to be set before selectVideo runs, because the dialogue is opened and
    // answered inside that call.
    mp.ui.answerModal(confirm)
    mp.album.nextPickError(new Error('no permission'))

    expect(await selectVideo(libraryTarget)).toBeNull()

    // Only Android asks for the storage permission after a picker error; iOS stops at the log.
    expect(mp.permissions.requests).toEqual(os === 'android' ? [STORAGE_PERMISSION] : [])
    expect(mp.ui.modals().map((m) => [m.title, m.content])).toEqual(
      modals ? [['提示', STORAGE_PERMISSION_TEXT]] : [],
    )
    expect(mp.permissions.settingsOpened).toBe(settings)
    expect(mp.storage.keys()).toEqual([])
  })
})
