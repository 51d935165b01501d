// @vitest-environment jsdom
// the keyword search page sanitizes link names, which needs jsdom's node iterator
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/platform'
import { playerUrl } from '@/library/playback'
import { STORAGE_FULL_TEXT } from '@/storage/storedJson'
import { mountApp, type MountedApp } from '../../support/mountApp'
import { createScriptedServer } from '../../support/scriptedServer'
import { nameInput, type } from '../library/support'
import { arrive } from '../../support/screen'
import { convertedTexts, watchFaults } from './watch'

/**
 * Each of these keys holds a JSON array. The split from OBJECT_KEYS decides what the wrong JSON
 * shape is: a list key gets an object, an object key gets an array.
 */
const LIST_KEYS = ['video_select', 'play_list', 'play_recent', 'search_history', 'search_collect'] as const
const OBJECT_KEYS = ['video_category', 'play_position', 'lock_kept', 'account'] as const
/**
 * The keys that lost() is asked about. lockStatus and loginway hold plain strings, so the test
 * sets them by itself and does not look for their old values afterwards.
 */
const KEYS = [...LIST_KEYS, ...OBJECT_KEYS]

/** what each key holds when it went bad in one way */
const BAD: Record<string, (key: string) => string> = {
  'text that does not parse': () => '[{"name":"半.mp4",',
  'the wrong JSON shape': (key) => (LIST_KEYS.includes(key as never) ? '{"name":"好.mp4"}' : '[1,2]'),
  'a bare value': () => '"好.mp4"',
  'entries with missing fields': (key) =>
    ({
      video_select: '[{"name":"好.mp4"},{"path":"/album/无名.mp4"},7,null]',
      play_recent: '[{"name":"好.mp4","duration":"5"},{"image":"/c.jpg"}]',
      play_list: '[{"name":"列表"},{"list":[{"name":"好.mp4"}]},"x"]',
      search_history: '[{"word":"猫"},{"path":"http://a.test/"},3]',
      search_collect: '[{"word":"狗"},{"path":"http://b.test/"}]',
      video_category: '{"movie":[{"name":"好.mp4"},{"path":"/x"}],"tv":"坏"}',
      play_position: '{"/album/好.mp4":{"t":"9"},"x":3}',
      lock_kept: '{"password_status":1}',
      account: '{"user_name":"ly1"}',
    })[key] ?? '[]',
}

/**
 * A page without an act is only opened and looked at; the full storage suite leaves it out, since
 * nothing there would be refused.
 */
interface PageCase {
  name: string
  url: string
  /** what the user does that writes the page's keys */
  act?: (app: MountedApp) => Promise<void>
}

/**
 * The video's details and the pick are queued first, because the tap is what starts the import.
 * Both must name the same path.
 */
async function importOne(app: MountedApp): Promise<void> {
  app.mp.videoInfo.set('/dcim/新.mp4', { image: '/tmp/新.jpg', size: 2048, duration: 61 })
  app.mp.album.nextPick(['/dcim/新.mp4'])
  await app.clickText('添加视频')
}

const PAGES: PageCase[] = [
  { name: 'launch', url: '/pages/index/index' },
  { name: 'home tab', url: '/pages/tabbar/home' },
  { name: 'lock settings', url: '/pages/home/setting-menu' },
  { name: 'unlocking at start', url: '/pages/home/edit-password?step=4&close=no' },
  { name: 'login', url: '/pages/my/login' },
  { name: 'video manager', url: '/pages/home/videoManage', act: importOne },
  { name: 'category', url: '/pages/home/video-category?type=movie', act: importOne },
  {
    name: 'play lists',
    url: '/pages/home/play-list',
    act: async (app) => {
      await app.clickText('添加文件夹')
      await type(app, nameInput(), '新列表')
      await app.clickText('确认')
    },
  },
  { name: 'folder', url: buildUrl('/pages/home/folder-play', { name: '列表' }) },
  { name: 'recent plays', url: '/pages/home/recent-play' },
  { name: 'player', url: playerUrl(['好.mp4']) },
  {
    name: 'keyword search',
    url: '/pages/search/search',
    // The selector is tied to the page on top of the stack, so a field belonging to another page
    // still in the document is not typed into.
    act: async (app) => {
      const input = document.querySelector<HTMLInputElement>(
        `[data-page-id="${app.stack.current()?.id}"] input`,
      )!
      input.value = '鱼'
      input.dispatchEvent(new Event('input'))
      await app.flush()
      // Enter is given both as key and as keyCode, so a handler reading either one sees it.
      input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
      await arrive(app, '/pages/search/webview')
    },
  },
  { name: 'history', url: '/pages/search/history?type=history' },
  { name: 'favourites', url: '/pages/search/history?type=collect' },
  {
    name: 'browser',
    url: '/pages/search/webview?word=鱼',
    // A missing button is tolerated here. In the full storage suite a tap that hit nothing still
    // fails the test, because the expected toast would not appear.
    act: async (app) => {
      document
        .querySelector<HTMLElement>(`[data-page-id="${app.stack.current()?.id}"] [data-test=collect]`)
        ?.click()
      await app.flush()
    },
  },
]

/**
 * The caller's storage is spread last, so it wins over the two defaults when both name a key.
 */
async function open(url: string, storage: Record<string, string>): Promise<MountedApp> {
  const app = await mountApp({
    url,
    storage: { clientCode: 'cc-1', tipFlag: 'unTip', ...storage },
    server: createScriptedServer(),
  })
  await arrive(app)
  return app
}

/** nothing of what was stored is gone: the key holds it still, or its ".unreadable" key does */
function lost(app: MountedApp, key: string, original: string): string | undefined {
  const now = app.mp.storage.getItem(key)
  // An untouched value passes at once, so a page that never reads a key needs no copy of it.
  if (now === original) return undefined
  const kept = app.mp.storage.getItem(`${key}.unreadable`)
  if (kept === original) return undefined
  // a readable object sets aside only its unreadable properties; the others live on under the key
  try {
    // For play_position, the copy may hold {"x":3} while the key keeps {"/album/好.mp4":{"t":"9"}}.
    // Together they cover both original properties, so nothing is lost. A missing value counts as
    // an empty object.
    const parts = JSON.parse(kept ?? '{}') as Record<string, unknown>
    const rest = JSON.parse(now ?? '{}') as Record<string, unknown>
    // Parsed values are separate objects, so they are compared by their JSON text; a property
    // absent on one side gives undefined and does not match.
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
    // Text that does not parse throws here, so such a value passes only through the two whole
    // comparisons above.
    const whole = JSON.parse(original) as Record<string, unknown>
    if (Object.entries(whole).every(([k, v]) => same(v, parts[k]) || same(v, rest[k]))) return undefined
  } catch {
    // not an object kept by parts
  }
  // The message is the failure itself: callers drop undefined and expect an empty list, so a
  // failed run prints what went missing.
  return `${key}: ${original} is gone (now ${now}, kept ${kept})`
}

describe('stored lists that went bad', () => {
  // Every page meets every way of going bad: 15 pages times 4 ways gives 60 cases. The title uses
  // the first two items of a row, and the page case travels third.
  const cases = PAGES.flatMap((p) => Object.keys(BAD).map((how) => [p.name, how, p] as const))
  it.each(cases)('%s with every key holding %s', async (_page, how, p) => {
    const bad: Record<string, string> = Object.fromEntries(KEYS.map((k) => [k, BAD[how](k)]))
    // Neither text is '0' or '1', the two values the runner's write rules accept for this key.
    bad.lockStatus = how === 'text that does not parse' ? '是' : '2'
    bad.loginway = '2'
    // Watching starts before the page is mounted, so faults raised while it opens are collected
    // too.
    const watch = watchFaults()
    try {
      const app = await open(p.url, bad)
      // The action runs on top of the bad data, so a write that replaces an unreadable list
      // without keeping it shows up in lost().
      await p.act?.(app)
      await app.flush()
      expect(watch.faults).toEqual([])
      expect(convertedTexts(app)).toEqual([])
      expect(KEYS.map((k) => lost(app, k, bad[k])).filter(Boolean)).toEqual([])
    } finally {
      // The console spies and process listeners must go even when an expectation throws, or they
      // would reach into the next case.
      watch.stop()
    }
  })
})

describe('a full storage', () => {
  const writing = PAGES.filter((p) => p.act)
  it.each(writing.map((p) => [p.name, p] as const))(
    '%s: a refused write changes neither screen nor store',
    async (_n, p) => {
      const watch = watchFaults()
      try {
        const good = {
          video_select:
            '[{"name":"旧.mp4","path":"/album/旧.mp4","image":"","size":"1KB","duration":5,"date":"","select":false}]',
          search_history: '[{"word":"猫","path":"http://search.test/s?wd=猫"}]',
        }
        const app = await open(p.url, good)
        // The baseline is taken once the page has settled, so whatever it stored while opening is
        // part of it.
        const before = new Map(app.mp.storage.data)
        const screen = document.querySelector(`[data-page-id="${app.stack.current()?.id}"]`)?.textContent
        // Refusing starts only now; set earlier, it would also hit the writes made while opening.
        app.mp.storage.failWrites = true
        await p.act!(app)
        expect(app.mp.ui.toasts()).toContain(STORAGE_FULL_TEXT)
        expect(new Map(app.mp.storage.data)).toEqual(before)
        if (p.name !== 'keyword search') {
          // the keyword search opens the browser whatever the history did
          expect(document.querySelector(`[data-page-id="${app.stack.current()?.id}"]`)?.textContent).toBe(
            screen,
          )
        }
        expect(watch.faults).toEqual([])
      } finally {
        watch.stop()
      }
    },
  )
})
