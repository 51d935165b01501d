// @vitest-environment jsdom
// the keyword search page sanitizes link names, which needs jsdom's node iterator
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { config } from '@/config'
import { buildUrl } from '@/platform'
import { mountApp, type MountedApp } from '../../support/mountApp'
import { createScriptedServer } from '../../support/scriptedServer'
import { fuzzOptions } from './fuzz'
import { REGISTERED } from './runner'
import { arrive } from '../../support/screen'
import { watchFaults } from './watch'

// jsdom does not implement media playback, so both methods are replaced for the whole file. `play`
// still returns a promise, as browsers do, for code that chains on it.
HTMLMediaElement.prototype.play = () => Promise.resolve()
HTMLMediaElement.prototype.pause = () => {}

// every character that means something in a query, in HTML or in a path
const MEANINGFUL = [
  'http://a.test/x?y=1#z',
  'javascript:alert(1)//',
  '&',
  '=',
  '#',
  '%',
  '?',
  '/',
  '+',
  ' ',
  '<',
  '>',
  '"',
  "'",
  '\\',
  '.',
  ';',
  ':',
  '%2F',
  '%25',
  '..',
  '<b data-fuzz="name">粗</b>',
  '\u00a0',
  '😀',
  'javascript:',
  '%E4',
]
/**
 * Joins one to eight pieces into a name. For example `猫`, `%25` and `&` give `猫%25&`, which one
 * decoding too many would turn into `猫%&`.
 */
const name = fc
  .array(fc.oneof(fc.constantFrom(...MEANINGFUL), fc.constantFrom('a', '猫', '1')), {
    minLength: 1,
    maxLength: 8,
  })
  .map((parts) => parts.join(''))
  // names are kept as typed but a search trims: the words begin and end with something visible
  .filter((s) => s.trim() === s && s !== '')

/**
 * Limits a lookup to the page on top of the stack, so that a page still mounted beneath it cannot
 * answer instead.
 */
const topPage = (app: MountedApp) => document.querySelector(`[data-page-id="${app.stack.current()?.id}"]`)!

/**
 * The caller's storage is spread last and wins over `REGISTERED`. The default server is created
 * anew on each call, so cases do not share one.
 */
async function open(url: string, storage: Record<string, string>, server = createScriptedServer()) {
  const app = await mountApp({ url, storage: { ...REGISTERED, ...storage }, server })
  await arrive(app)
  return app
}

/**
 * The name is kept raw but encoded inside the path: `a/1` gives `/album/a%2F1.mp4`, so a slash in
 * a name adds no folder.
 */
function entry(n: string) {
  return {
    name: n,
    path: `/album/${encodeURIComponent(n)}.mp4`,
    image: '',
    size: '1KB',
    duration: 5,
    date: '',
    select: false,
  }
}

/** runs the property with the fault watch on around each case */
async function check(property: (n: string) => Promise<void>, runs = 12) {
  await fc.assert(
    fc.asyncProperty(name, async (n) => {
      // A watch per case ties a fault to the name that caused it.
      const watch = watchFaults()
      try {
        await property(n)
        expect(watch.faults).toEqual([])
        // One of the name pieces is a `<b>` element carrying `data-fuzz`; finding it in the
        // document means that a name was parsed as HTML.
        expect(document.querySelector('[data-fuzz]')).toBeNull()
      } finally {
        watch.stop()
        // All cases of a property run within one test, so what a case leaves in the document would
        // otherwise be found by the next one's lookups.
        document.body.replaceChildren()
      }
    }),
    fuzzOptions(runs),
  )
}

describe('names, words and play-list names reach their page intact and show as text', () => {
  it('a video name, from the manager to the player', async () => {
    await check(async (n) => {
      const app = await open('/pages/home/videoManage', { video_select: JSON.stringify([entry(n)]) })
      expect(topPage(app).querySelector('.video-row__name')?.textContent).toBe(n)
      topPage(app).querySelector<HTMLElement>('.video-row')!.click()
      await arrive(app, '/pages/home/video-play')
      // The player's `name` parameter is a JSON array, so a single video arrives as a list of one.
      expect(JSON.parse(app.query()!.name)).toEqual([n])
      expect(topPage(app).querySelector('[data-test=player-title]')?.textContent).toBe(n)
    })
  })

  it('a play-list name, from the tiles to its folder', async () => {
    await check(async (n) => {
      const lists = [{ name: n, num: 1, date: '2024-01-01 10:00', list: [entry('a.mp4')] }]
      const app = await open('/pages/home/play-list', { play_list: JSON.stringify(lists) })
      expect(topPage(app).textContent).toContain(n)
      topPage(app).querySelector<HTMLElement>('.play-tile')!.click()
      await arrive(app, '/pages/home/folder-play')
      expect(app.query()).toEqual({ name: n })
      expect(topPage(app).textContent).toContain(n)
      // The query carries nothing but the play-list name, so showing `a.mp4` proves that the
      // folder page found the list by it.
      expect(topPage(app).querySelector('.video-row__name')?.textContent).toBe('a.mp4')
    })
  })

  it('a search word, from the field to the browser and the history', async () => {
    await check(async (n) => {
      const app = await open('/pages/search/search', {})
      const input = topPage(app).querySelector<HTMLInputElement>('input')!
      input.value = n
      // Setting `value` from code fires no event, so the page learns of the word only through this
      // one, which has to come before Enter.
      input.dispatchEvent(new Event('input'))
      await app.flush()
      input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
      await arrive(app, '/pages/search/webview')
      expect(app.query()).toEqual({ word: n })
      const [record] = JSON.parse(app.mp.storage.getItem('search_history')!) as Array<{
        word: string
        path: string
      }>
      expect(record.word).toBe(n)
      // The recorded path is either the bare word or an http address. If it starts with the search
      // address, the rest must decode to the word; any other http address is accepted as it is.
      if (!record.path.startsWith('http')) expect(record.path).toBe(n)
      else if (record.path.startsWith(config.webSearchUrl))
        expect(decodeURIComponent(record.path.slice(config.webSearchUrl.length))).toBe(n)
      await app.stack.navigateBack()
      await app.flush()
      expect(topPage(app).querySelector('[data-test=history-chip]')?.textContent).toBe(n)
    })
  })

  it('a word in the browser address: framed only as the search for it, or as the http(s) address it is', async () => {
    await check(async (n) => {
      const app = await open(buildUrl('/pages/search/webview', { word: n }), {})
      // Real timers get 600 ms to run, so that a frame opened with a delay is collected too.
      await new Promise((resolve) => setTimeout(resolve, 600))
      await app.flush()
      const framed = app.mp.webview.opened.map((w) => w.url)
      // This loop passes when nothing was framed, so the check after it demands exactly one
      // opening for words without an http(s) address.
      for (const url of framed) expect(url).toMatch(/^https?:\/\//)
      // `javascript:alert(1)//` contains neither prefix, so it must be framed as an encoded
      // search. A word with an address anywhere in it is held to the loop above alone.
      if (!n.includes('http://') && !n.includes('https://'))
        expect(framed).toEqual([config.webSearchUrl + encodeURIComponent(n)])
    })
  })

  it('a category key from the server, from its tile to the category page', async () => {
    await check(async (n) => {
      const server = createScriptedServer().on('GET /vxq/video-cate', {
        code: 200,
        data: { list: [{ name: `名${n}`, name_en: n, desc: n, logo: '' }] },
      })
      const app = await open('/pages/tabbar/homepage', {}, server)
      // The tile is found by comparing text, since a name with quotes or backslashes would need
      // escaping in a selector.
      const tile = [...topPage(app).querySelectorAll<HTMLElement>('[data-test=tile]')].find((t) =>
        t.textContent?.includes(`名${n}`),
      )
      expect(tile).toBeDefined()
      tile!.click()
      await arrive(app, '/pages/home/video-category')
      expect(app.query()).toEqual({ type: n })
      // The query holds just the key, yet the page must show the display name with `私密` in front,
      // so the name has to come from elsewhere.
      expect(topPage(app).textContent).toContain(`私密名${n}`)
    }, 8)
  })
})
