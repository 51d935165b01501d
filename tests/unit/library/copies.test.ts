/*
 * Checks which video and cover files are deleted once no stored list needs them. setup() fills a
 * memory platform with lists and files, then a test runs a sweep, a release or an import and
 * compares what is left in mp.files. A list that can't be read must stop or limit deletion, since
 * a file removed by mistake can't be brought back from the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { coverFolder, type VideoEntry } from '@/library/records'
import { releaseCopies, sweepCopies } from '@/library/copies'
import { pickVideos, videoCallBack, libraryTarget } from '@/library/import'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'

let mp: MemoryPlatform
let errors: { mock: { calls: unknown[][] } }

function video(name: string): VideoEntry {
  return {
    name,
    path: `/album/1-1/${name}.mp4`,
    image: `${coverFolder()}/${name}.jpg`,
    size: '1.00KB',
    duration: 3,
    date: '2024-01-01 10:00',
    select: false,
  }
}

/** the copies of the videos on the device, and lists referencing some of them */
function setup(storage: () => Record<string, unknown>, os: 'android' | 'ios' = 'android'): void {
  mp = createMemoryPlatform({ platform: os })
  installPlatform(mp)
  // storage() is called after the platform is installed because video() asks coverFolder(), whose
  // answer depends on that platform. Strings are stored as they are, which lets a test plant
  // broken JSON.
  for (const [k, v] of Object.entries(storage()))
    mp.storage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v))
  // No list in lists() names 'gone', so its video and cover are the orphans the sweeps should
  // find.
  for (const name of ['lib', 'cat', 'kept', 'recent', 'gone']) {
    mp.files.ensure(video(name).path)
    mp.files.ensure(video(name).image)
  }
  // the cover maker's picture, copied into the cover folder at import, and a user file outside the copies
  mp.files.ensure('/covers/left-by-the-cover-maker.jpg')
  mp.files.ensure('/DCIM/mine.mp4')
  // the media scan's marker of a copy folder (native shells)
  mp.files.ensure('/album/1-1/.nomedia', '')
}

const lists = () => ({
  video_select: [video('lib')],
  video_category: { movie: [video('cat')] },
  // deleted from the library but kept in a play list: it still plays
  play_list: [{ name: '收藏', num: 1, date: '', list: [video('kept')] }],
  play_recent: [video('recent')],
})
const referenced = () => ['lib', 'cat', 'kept', 'recent'].flatMap((n) => [video(n).path, video(n).image])

beforeEach(() => {
  // Silences the log and keeps its calls, so a test can look for the refused delete.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the sweep of copies no list references', () => {
  it('removes the orphans and keeps every copy a list references, and files outside the copies', async () => {
    setup(lists)
    await sweepCopies()
    // The expected paths are sorted to match the order list() returns. Both 'gone' files and the
    // cover maker's leftover picture are missing from them, while the marker in the copy folder
    // stays.
    expect(mp.files.list()).toEqual([...referenced(), '/DCIM/mine.mp4', '/album/1-1/.nomedia'].sort())
  })

  it.each([
    ['a list that does not parse', () => ({ ...lists(), video_category: '{"movie":[' })],
    ['a play list key holding text that is not JSON', () => ({ ...lists(), play_list: 'oops' })],
  ])('removes nothing while %s is stored', async (_, storage) => {
    setup(storage)
    const before = mp.files.list()
    await sweepCopies()
    // With one list unreadable its references are unknown, so even the files of 'gone' must stay.
    expect(mp.files.list()).toEqual(before)
  })

  it('keeps what a list set aside as unreadable still names', async () => {
    // The text breaks off right after the path, so it can't be parsed, yet the path it spells out
    // still protects the video. The cover isn't mentioned in it and goes.
    setup(() => ({ ...lists(), 'video_select.unreadable': `[{"name":1,"path":"${video('gone').path}"` }))
    await sweepCopies()
    expect(mp.files.list()).toContain(video('gone').path)
    expect(mp.files.list()).not.toContain(video('gone').image)
  })

  it('reads iOS cover locations with their "file://" prefix', async () => {
    // If the prefix were compared as part of the path, the cover of 'lib' would look unreferenced
    // and be deleted. The other lists are absent here, so the cover of 'cat' is an orphan.
    setup(() => ({ video_select: [{ ...video('lib'), image: `file://${video('lib').image}` }] }), 'ios')
    await sweepCopies()
    expect(mp.files.list()).toContain(video('lib').image)
    expect(mp.files.list()).not.toContain(video('cat').image)
  })

  it('keeps a video picked in this run that no list names yet (waiting to go up to the cloud)', async () => {
    setup(lists)
    // an earlier run left the same file's copy behind; picked again, it is the upload's file now
    const queued = '/album/9-9/queued.mp4'
    mp.files.ensure(queued)
    mp.album.nextPick([queued])
    // The pick itself protects the file, so it has to come before the sweep; no stored list names
    // it.
    expect(await pickVideos({ max: 10 })).toEqual([queued])
    await sweepCopies()
    expect(mp.files.list()).toContain(queued)
    expect(mp.files.list()).not.toContain(video('gone').path)
  })

  it('logs a delete the store refuses, removes the rest, and retries at the next sweep', async () => {
    setup(lists)
    mp.files.refuseRemove.add(video('gone').path)
    await sweepCopies()
    expect(mp.files.list()).toContain(video('gone').path)
    expect(mp.files.list()).not.toContain(video('gone').image)
    // The second logged argument is the source, which starts with a blank, hence the trim.
    expect(errors.mock.calls.map((c) => String(c[1]).trim())).toContain('at library/copies')
    mp.files.refuseRemove.clear()
    // The refused file is still on the device and still unreferenced, so the second sweep finds it
    // without any record of the first failure.
    await sweepCopies()
    expect(mp.files.list()).not.toContain(video('gone').path)
  })
})

describe('copies of entries that left their lists', () => {
  it('go unless another list still references them', async () => {
    setup(() => ({ ...lists(), video_select: [] }))
    // Three cases in one call: 'lib' has left its only list, 'kept' is still in a play list, and
    // the last path lies outside the copies and has no cover.
    await releaseCopies([video('lib'), video('kept'), { path: '/DCIM/mine.mp4', image: '' }])
    const left = mp.files.list()
    expect(left).not.toContain(video('lib').path)
    expect(left).not.toContain(video('lib').image)
    expect(left).toContain(video('kept').path)
    expect(left).toContain('/DCIM/mine.mp4')
  })

  it('a file that fails to import leaves no file, a done one only what its entry references', async () => {
    setup(() => ({}))
    const picked = ['/album/2-2/new.mp4', '/album/3-3/bad.mp4']
    for (const path of picked) mp.files.ensure(path)
    mp.videoInfo.set(picked[0], { image: '/covers/new.jpg', size: 10, duration: 1 })
    mp.videoInfo.set(picked[1], { image: '', size: 10, duration: 1 })
    expect(await videoCallBack(libraryTarget, [picked[1]])).toBeNull()
    // The import doesn't promise that the delete is done when it returns, so the check polls.
    await vi.waitFor(() => expect(mp.files.list()).not.toContain(picked[1]))

    // The failed import removed this file, so it is put back before being picked again.
    mp.files.ensure(picked[1])
    const list = await videoCallBack(libraryTarget, picked)
    expect(list?.map((e) => e.path)).toEqual([picked[0]])
    // The service's picture is no longer needed once it is copied into the cover folder; the entry
    // points to that copy.
    await vi.waitFor(() => expect(mp.files.list()).not.toContain('/covers/new.jpg'))
    expect(mp.files.list()).not.toContain(picked[1])
    expect(mp.files.list()).toEqual(expect.arrayContaining([picked[0], list![0].image]))
  })
})
