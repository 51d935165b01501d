/*
 * Checks which videos a player page plays, in which order, and what that leaves in the recent
 * list. The first block calls playQueue directly with a query, while the later ones open pages by
 * address with prepared storage and send the video element events such as ended and error by hand.
 * In the query, folder, recent or category picks the source list and name holds a JSON array of
 * the entries wanted from it. After each step the source in use is read back from the src
 * attribute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import { buildUrl, installPlatform } from '@/platform'
import { playQueue } from '@/library/playback'
import type { VideoEntry } from '@/library/records'
import { createMemoryPlatform } from '../../support/memoryPlatform'
import type { MountedApp } from '../../support/mountApp'
import { click, openPage, until, video, within } from './support'

// addresses the files port shows unchanged, so the played source is the entry's own path
const clip = (name: string, over: Partial<VideoEntry> = {}) =>
  video(name, { path: `https://media.test/${name}`, ...over })

const library = [clip('a'), clip('b'), clip('c')]
/**
 * The name "a" is in all four sources with a different path in each, so the path that comes back
 * tells which source was read.
 */
const stores = {
  video_select: library,
  play_recent: [clip('r1'), clip('a', { path: 'https://media.test/recent-a' })],
  play_list: [
    { name: 'trip', num: 2, date: '', list: [clip('c'), clip('a', { path: 'https://media.test/trip-a' })] },
  ],
  video_category: { dance: [clip('a', { path: 'https://media.test/dance-a' }), clip('d')] },
}

describe('the queue of the player', () => {
  // playQueue reads its lists from the installed platform, so installPlatform has to run before
  // this is called.
  const paths = (query: Record<string, string>) =>
    playQueue(query).map((e) => e.path.replace('https://media.test/', ''))
  const names = (list: string[]) => JSON.stringify(list)

  // The source is chosen in the order folder, recent, category, library: with the first three all
  // set, trip-a comes back. Names only filter the source and do not order it, so asking for c and
  // a from the library a, b, c gives a, c.
  it.each([
    ['no source key plays from the library list', { name: names(['a']) }, ['a']],
    ['folder plays from that play list', { folder: 'trip', name: names(['a']) }, ['trip-a']],
    [
      'folder wins over recent and category',
      { category: 'dance', recent: '1', folder: 'trip', name: names(['a']) },
      ['trip-a'],
    ],
    ['recent plays from the recent list', { recent: '1', name: names(['a']) }, ['recent-a']],
    ['recent wins over category', { category: 'dance', recent: '1', name: names(['a']) }, ['recent-a']],
    ['category plays from that category list', { category: 'dance', name: names(['a']) }, ['dance-a']],
    ['a missing play list is empty', { folder: 'gone', name: names(['a']) }, []],
    ['a missing category is empty', { category: 'gone', name: names(['a']) }, []],
    ['the source order wins over the names order', { name: names(['c', 'a']) }, ['a', 'c']],
    ['a name no entry has plays nothing', { name: names(['zzz']) }, []],
    ['a name text that is not a JSON array plays nothing', { name: 'a' }, []],
  ])('%s', (_, query, expected) => {
    const mp = createMemoryPlatform({
      storage: Object.fromEntries(Object.entries(stores).map(([k, v]) => [k, JSON.stringify(v)])),
    })
    installPlatform(mp)
    expect(paths(query)).toEqual(expected)
  })

  // Names are not unique within a list. Both entries called "same" are taken although "b" stands
  // between them, and they stay apart by their paths x and y.
  it('takes every entry of a name, in list order', () => {
    const same = [
      clip('same', { path: 'https://media.test/x' }),
      clip('b'),
      clip('same', { path: 'https://media.test/y' }),
    ]
    installPlatform(createMemoryPlatform({ storage: { video_select: JSON.stringify(same) } }))
    expect(paths({ name: names(['same']) })).toEqual(['x', 'y'])
  })
})

const playerUrl = (query: Record<string, string>) => buildUrl('/pages/home/video-play', query)
/**
 * Gives null both when there is no video element and when the element has no src, so null alone
 * does not tell the two apart.
 */
const playing = (app: MountedApp) => within(app, 'video')[0]?.getAttribute('src') ?? null

/**
 * Looks the element up on each call, as the page may show another one after moving on.
 */
async function ended(app: MountedApp) {
  within(app, 'video')[0].dispatchEvent(new Event('ended'))
  await app.flush()
}

describe('the player page', () => {
  const mix = (list: VideoEntry[]) => ({ play_list: [{ name: 'mix', num: list.length, date: '', list }] })
  // Sets name and file separately, so that two entries can share a name or share a path.
  const on = (name: string, file: string) => clip(name, { path: `https://media.test/${file}` })

  /** what plays on opening and after each end, as the last part of the address */
  async function sequence(query: Record<string, string>, storage: Record<string, unknown>, ends: number) {
    const app = await openPage(playerUrl(query), storage)
    const seen = [playing(app)]
    for (let i = 0; i < ends; i++) {
      await ended(app)
      seen.push(playing(app))
    }
    return { app, seen: seen.map((s) => s?.replace('https://media.test/', '')) }
  }

  // A repeated last value means the queue has stopped: after "three", one more end leaves "three"
  // in place. In the row p1, p2, p1 the third entry plays although its path was played before, and
  // two further ends stay on it; a queue that found its place by path would go back to p2.
  it.each([
    [
      'a whole play list plays in its order and stops after the last',
      { folder: 'mix', name: JSON.stringify(['three', 'one', 'two']) },
      mix([clip('one'), clip('two'), clip('three')]),
      ['one', 'two', 'three', 'three'],
    ],
    [
      'one entry of a play list stops at its end',
      { folder: 'mix', name: JSON.stringify(['one']) },
      mix([clip('one'), clip('two')]),
      ['one', 'one'],
    ],
    [
      'both library entries of one name play',
      { name: JSON.stringify(['same']) },
      { video_select: [on('same', 'x'), on('same', 'y')] },
      ['x', 'y', 'y'],
    ],
    [
      'entries sharing a path each play once, and the queue never starts again',
      { folder: 'mix', name: JSON.stringify(['a', 'b', 'c']) },
      mix([on('a', 'p1'), on('b', 'p2'), on('c', 'p1')]),
      ['p1', 'p2', 'p1', 'p1', 'p1'],
    ],
  ])('%s', async (_, query, storage, expected) => {
    // The first expected source is there on opening, so four expected values take three ends.
    const { seen } = await sequence(query, storage, expected.length - 1)
    expect(seen).toEqual(expected)
  })

  it('shows the video playing by itself inline, and records the queue on the first play', async () => {
    const { app } = await sequence(
      { folder: 'mix', name: JSON.stringify(['b', 'a']) },
      mix([clip('a'), clip('b')]),
      0,
    )
    const video = within(app, 'video')[0]
    expect(['autoplay', 'playsinline'].filter((a) => video.hasAttribute(a))).toHaveLength(2)
    // The whole queue is recorded, b included, though only a has come up. With no recent list
    // stored it keeps the queue's order, unlike the case further down where new entries join an
    // existing list.
    expect((app.mp.storage.json('play_recent') as VideoEntry[]).map((e) => e.name)).toEqual(['a', 'b'])
  })

  describe('the standard controls come on', () => {
    // Runs after a failed check as well, so the faked timers do not reach later tests.
    afterEach(() => vi.useRealTimers())

    it.each([
      ['once the video can play', (v: HTMLElement) => v.dispatchEvent(new Event('canplay'))],
      ['once it plays', (v: HTMLElement) => v.dispatchEvent(new Event('playing'))],
      ['once it fails', (v: HTMLElement) => v.dispatchEvent(new Event('error'))],
      ['a moment after its source when it reports neither', () => vi.advanceTimersByTime(500)],
    ])('%s', async (_, happen) => {
      // The timers are faked before the page opens, so a timeout the page starts while loading is
      // already a fake one. Advancing by 500 ms then runs it without a real wait.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const app = await openPage(playerUrl({ name: JSON.stringify(['a']) }), { video_select: library })
      const video = within(app, 'video')[0]
      // Checked before the trigger, since a video that had controls from the start would pass the
      // last check for no reason.
      expect(video.hasAttribute('controls')).toBe(false)
      happen(video)
      await app.flush()
      expect(within(app, 'video')[0].hasAttribute('controls')).toBe(true)
    })
  })

  it('puts new entries in front of the recent list and leaves present ones in place', async () => {
    const app = await openPage(playerUrl({ name: JSON.stringify(['a', 'b', 'c']) }), {
      video_select: library,
      play_recent: [clip('x'), clip('b', { path: 'https://media.test/old-b' })],
    })
    const recent = app.mp.storage.json('play_recent') as VideoEntry[]
    // The new names a and c go in front in the reverse of queue order, so c comes first. The entry
    // b is matched by name and keeps both its place after x and its stored path, old-b, even
    // though the library holds another path for it.
    expect(recent.map((e) => [e.name, e.path.replace('https://media.test/', '')])).toEqual([
      ['c', 'c'],
      ['a', 'a'],
      ['x', 'x'],
      ['b', 'old-b'],
    ])
  })

  it('with nothing to play shows no video and records nothing', async () => {
    const app = await openPage(playerUrl({ name: JSON.stringify(['deleted']) }), { video_select: library })
    expect(within(app, 'video')).toEqual([])
    // A null here means the key was never written, not even with an empty list.
    expect(app.mp.storage.getItem('play_recent')).toBeNull()
  })

  it.each([
    ['plays a stored file through its display address', true, 'memory:///album/local.mp4'],
    ['sets no broken source for a file that is gone', false, null],
  ])('%s', async (_, present, src) => {
    if (!present) expectErrors('no such file: /album/local.mp4  at components/library/VideoStage')
    const app = await openPage('/pages/home/videoManage', {
      video_select: [video('local', { path: '/album/local.mp4' })],
    })
    // The file is created before the row is tapped, so it exists by the time the player asks for
    // its address.
    if (present) app.mp.files.ensure('/album/local.mp4')
    await click(app, within(app, '.video-row')[0])
    await until(app, () => app.route() === '/pages/home/video-play')
    expect(playing(app)).toBe(src)
  })
})

describe('a queued file that cannot be played', () => {
  const names = ['gone', 'here', 'last']
  const mix = { play_list: [{ name: 'mix', num: 3, date: '', list: names.map((n) => video(n)) }] }
  const src = (name: string) => `memory:///album/${name}`

  // The middle column names the files that exist. In the first row "gone" has no file, so the
  // queue must pass it over without any event; in the second all three exist, and an error event
  // on "gone" has to do the same.
  it.each([
    ['its file is gone', ['here', 'last'], async () => {}],
    [
      'its video cannot be decoded',
      names,
      async (app: MountedApp) => {
        // Waits until "gone" is the current source, so that the error is counted against that
        // entry and not sent before a video is there.
        await until(app, () => playing(app) === src('gone'))
        within(app, 'video')[0].dispatchEvent(new Event('error'))
        await app.flush()
      },
    ],
  ])(
    'an entry is passed over when %s, and the queue still stops after the last',
    async (_, present, fail) => {
      if (!present.includes('gone'))
        expectErrors('no such file: /album/gone  at components/library/VideoStage')
      // Goes through the folder page and its button, so the player's address is built by the app
      // and not by the test.
      const app = await openPage(buildUrl('/pages/home/folder-play', { name: 'mix' }), mix)
      for (const name of present) app.mp.files.ensure(`/album/${name}`)
      await app.clickText('播放全部')
      await until(app, () => app.route() === '/pages/home/video-play')
      await fail(app)
      await until(app, () => playing(app) === src('here'))
      await ended(app)
      expect(playing(app)).toBe(src('last'))
      await ended(app)
      expect(playing(app)).toBe(src('last'))
    },
  )
})

describe('the path player', () => {
  it('plays its path exactly, does nothing at the end and leaves the recent list unchanged', async () => {
    const recent = JSON.stringify([clip('r')])
    // The path holds a blank, an ampersand and a query of its own. It arrives whole only if
    // buildUrl encodes it; a bare ampersand would cut it off after "a b".
    const path = 'https://cdn.test/cloud/a b&c.mp4?sign=1'
    const app = await openPage(buildUrl('/pages/home/play-path', { path }), { play_recent: recent })
    expect(playing(app)).toBe(path)
    await ended(app)
    expect(playing(app)).toBe(path)
    expect(app.mp.storage.getItem('play_recent')).toBe(recent)
  })
})

describe('closing the player', () => {
  // The player is opened by a tap on the recent page, so there is a page beneath it to return to.
  it('returns to the screen it was opened from', async () => {
    const app = await openPage('/pages/home/recent-play', { play_recent: [clip('a')] })
    await click(app, within(app, '.video-row')[0])
    await until(app, () => app.route() === '/pages/home/video-play')
    expect(app.query()).toEqual({ recent: '1', name: '["a"]' })
    await click(app, within(app, '[data-test=close]')[0])
    await until(app, () => app.route() === '/pages/home/recent-play')
  })
})
