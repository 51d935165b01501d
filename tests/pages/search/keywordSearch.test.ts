// @vitest-environment jsdom
// happy-dom stops a node iterator when its node is removed, which the sanitizer of the link names relies on
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { SEARCH_HISTORY } from '@/search/records'
import type { MountedApp } from '../../support/mountApp'
import { createScriptedServer, type ScriptedRequest } from '../../support/scriptedServer'
import { BROWSER_PAGE, KEYWORD_PAGE, all, one, openAt, record, arrive, share, stored, tap } from './support'

/**
 * Answers the link search address alone. The default reply is one share with a total of 1; tests
 * that need several pages, an empty list or a failure pass their own reply, which runs for each
 * request and so can depend on the requested page or on a flag.
 */
function linkServer(
  reply: (req: ScriptedRequest) => unknown = () => ({ code: 200, data: { list: [share(1)], total: 1 } }),
) {
  return createScriptedServer().onUrl(config.linkSearchUrl, reply)
}

/**
 * Stored values may be given as plain objects here, because openAt turns them into JSON text
 * before the app is mounted.
 */
async function openSearch(storage: Record<string, unknown> = {}, server = linkServer()) {
  return openAt(KEYWORD_PAGE, storage, { server })
}

/**
 * Assigning a value from script fires no event, so the input event has to follow by hand or the
 * page would not learn of the new text. The flush then lets the page react before the caller goes
 * on.
 */
async function type(app: MountedApp, text: string): Promise<void> {
  const input = one(app, 'input')
  ;(input as HTMLInputElement).value = text
  input.dispatchEvent(new Event('input'))
  await app.flush()
}

/**
 * Resolves only once the browser page has arrived, so the text must be one that really opens it.
 * The search page then lies beneath, and a test that wants to look at its rows or field has to
 * call backToSearch first.
 */
async function search(app: MountedApp, text: string): Promise<void> {
  await type(app, text)
  one(app, 'input').dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
  await arrive(app, BROWSER_PAGE)
}

/**
 * Goes back a single page, so the search page must lie directly under the current one.
 */
async function backToSearch(app: MountedApp): Promise<void> {
  await app.mp.navigation.navigateBack()
  await arrive(app, KEYWORD_PAGE)
}

const chips = (app: MountedApp) => all(app, '[data-test=history-chip]').map((c) => c.textContent)
/**
 * Narrows the server's whole request log to link searches, so that other requests of the app do
 * not disturb the counts.
 */
const linkCalls = (app: MountedApp) => app.server.requests.filter((r) => r.url === config.linkSearchUrl)

describe('keyword search', () => {
  it('shows the stored history as chips, with the field, "取消" and the no-trace button', async () => {
    // The list is stored with the newest search first, and the chips keep that order.
    const app = await openSearch({ [SEARCH_HISTORY]: [record('乙'), record('甲')] })
    expect(chips(app)).toEqual(['乙', '甲'])
    expect(one(app, 'input').getAttribute('placeholder')).toBe('输入想搜索的关键词')
    expect(app.text()).toContain('取消')
    expect(app.text()).toContain('搜索历史')
    expect(one(app, '[data-test=no-trace]').textContent?.trim()).toBe('打开无痕')
  })

  it('records a trimmed search in front, opens the browser with it and empties the field', async () => {
    const app = await openSearch({ [SEARCH_HISTORY]: [record('甲')] })
    await search(app, '  猫 狗  ')
    expect(app.query()).toEqual({ word: '猫 狗' })
    // The outer blanks are cut and the inner one stays: "  猫 狗  " becomes "猫 狗", and the path is
    // the search address followed by that word in percent-encoded UTF-8, where %20 is the inner
    // blank. The older record moves to second place.
    expect(stored(app, SEARCH_HISTORY)).toEqual([
      { word: '猫 狗', path: `${config.webSearchUrl}%E7%8C%AB%20%E7%8B%97` },
      record('甲'),
    ])
    await backToSearch(app)
    expect((one(app, 'input') as HTMLInputElement).value).toBe('')
    expect(chips(app)).toEqual(['猫 狗', '甲'])
  })

  it('the same text twice keeps one record, in place', async () => {
    const app = await openSearch({ [SEARCH_HISTORY]: [record('乙'), record('甲')] })
    // The word is already stored in second place. Searching it again neither adds a second record
    // nor moves the old one to the front.
    await search(app, '甲')
    expect(stored(app, SEARCH_HISTORY)).toEqual([record('乙'), record('甲')])
  })

  it('a sentence holding an address is recorded with the text as its path', async () => {
    const app = await openSearch()
    const sentence = '看看 https://a.example/x 这个'
    await search(app, sentence)
    // Because the text contains an address, it is not appended to the web search address: word and
    // path are the same sentence. The browser page still receives the whole sentence as its word.
    expect(stored(app, SEARCH_HISTORY)).toEqual([{ word: sentence, path: sentence }])
    expect(app.query()).toEqual({ word: sentence })
  })

  it('an empty or blank field does nothing', async () => {
    const app = await openSearch()
    await type(app, '   ')
    // Enter is sent directly instead of through search(), which would wait for a browser page that
    // a blank text never opens.
    one(app, 'input').dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await app.flush()
    expect(app.route()).toBe(KEYWORD_PAGE)
    expect(stored(app, SEARCH_HISTORY)).toBeUndefined()
    expect(linkCalls(app)).toEqual([])
  })

  it('no-trace leaves the history unchanged, and is off again on a new opening', async () => {
    const app = await openSearch({ [SEARCH_HISTORY]: [record('甲')] })
    await tap(app, '[data-test=no-trace]')
    // The button names what a tap will do, not the current state: "关闭无痕" is shown while the mode
    // is on, "打开无痕" while it is off.
    expect(one(app, '[data-test=no-trace]').textContent?.trim()).toBe('关闭无痕')
    await search(app, '秘密')
    expect(stored(app, SEARCH_HISTORY)).toEqual([record('甲')])
    await app.mp.navigation.navigateBack(2)
    // navigateTo opens a new search page instead of returning to the one where the mode was
    // switched on, so the label proves that the mode belongs to one opening and is not carried
    // over.
    await app.mp.navigation.navigateTo(KEYWORD_PAGE)
    await arrive(app, KEYWORD_PAGE)
    expect(one(app, '[data-test=no-trace]').textContent?.trim()).toBe('打开无痕')
  })

  it('a chip opens its word without recording it', async () => {
    const app = await openSearch({ [SEARCH_HISTORY]: [record('乙'), record('甲')] })
    // Index 1 is the older word. If a tap were recorded as a new search in front, the stored order
    // checked below would change.
    all(app, '[data-test=history-chip]')[1].click()
    await arrive(app, BROWSER_PAGE)
    expect(app.query()).toEqual({ word: '甲' })
    expect(stored(app, SEARCH_HISTORY)).toEqual([record('乙'), record('甲')])
  })

  it('clears the whole history after the confirmation, not after a cancel', async () => {
    const app = await openSearch({ [SEARCH_HISTORY]: [record('甲')] })
    // This answer serves one dialog only: the first tap is cancelled and the chip stays, while the
    // second tap gets no prepared answer and counts as confirmed.
    app.mp.ui.answerModal(false)
    await tap(app, '[data-test=clear-history]')
    expect(chips(app)).toEqual(['甲'])
    await tap(app, '[data-test=clear-history]')
    expect(app.mp.ui.modals().map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['提示', '清除全部搜索记录', '全部删除'],
      ['提示', '清除全部搜索记录', '全部删除'],
    ])
    // Clearing removes the storage key itself. That differs from the favourites page, where
    // deleting every record leaves the text "[]" behind.
    expect(app.mp.storage.getItem(SEARCH_HISTORY)).toBeNull()
    expect(chips(app)).toEqual([])
    expect(all(app, '[data-test=clear-history]')).toEqual([])
  })

  it('keeps showing records deleted elsewhere until it is opened again', async () => {
    const app = await openSearch({ [SEARCH_HISTORY]: [record('甲')] })
    // Writes to storage behind the page's back, then leaves the page and returns. The old chip
    // still being there shows that the page reads its history when opened, not on every show.
    app.mp.storage.setItem(SEARCH_HISTORY, '[]')
    await app.mp.navigation.navigateTo('/pages/my/about-us')
    await backToSearch(app)
    expect(chips(app)).toEqual(['甲'])
  })
})

describe('cloud-drive link results', () => {
  it('asks for nothing before a search, then page 1 for the searched text, without the app headers', async () => {
    const app = await openSearch()
    expect(linkCalls(app)).toEqual([])
    expect(app.text()).not.toContain('暂无数据')
    await search(app, '美女')
    const [call] = linkCalls(app)
    expect(call.data).toEqual({ q: '美女', page: 1, size: 20 })
    // The comparison is exact, so a single additional header, such as one the app adds to its own
    // API calls, would fail here.
    expect(call.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' })
  })

  it('drops "ADS" shares, opens a share in the system browser, and asks for the next page with the same text', async () => {
    // Page 1 holds 20 shares: number 1, number 2 of type "ADS", and 18 more numbered 3 to 20.
    // Dropping the "ADS" one leaves 19 rows; page 2 adds numbers 21 and 22, which makes 21.
    const pageOf = (page: number) =>
      page === 1
        ? [share(1), share(2, { disk_type: 'ADS' }), ...Array.from({ length: 18 }, (_, i) => share(i + 3))]
        : [share(21), share(22)]
    const app = await openSearch(
      {},
      linkServer((req) => ({ code: 200, data: { list: pageOf(req.data.page as number), total: 22 } })),
    )
    await search(app, '片')
    // The rows are drawn on the search page, which the browser page covers after a search.
    await backToSearch(app)
    const rows = all(app, '[data-test=link-row]')
    expect(rows).toHaveLength(19)
    expect(rows.map((r) => r.textContent)).not.toContain('分享2')
    rows[0].click()
    expect(app.mp.browser.externals).toEqual(['http://pan.example/s/1'])

    // the list control reaching its end (the test DOM has no layout to scroll)
    const list = app.wrapper.findAllComponents({ name: 'van-list' }).find((c) => c.element.isConnected)
    // Stands in for scrolling to the end. The second request starts from this event, hence the
    // wait for it to be logged before its data is read, and the flush before the new rows are
    // counted.
    list?.vm.$emit('load')
    await vi.waitFor(() => expect(linkCalls(app)).toHaveLength(2))
    expect(linkCalls(app)[1].data).toEqual({ q: '片', page: 2, size: 20 })
    await app.flush()
    expect(all(app, '[data-test=link-row]')).toHaveLength(21)
    // The end text appears with 21 rows drawn against a total of 22, so the dropped share must not
    // count as one still to be loaded.
    expect(app.text()).toContain('暂无更多内容')
  })

  it('shows "暂无数据" for a search without shares', async () => {
    const app = await openSearch(
      {},
      linkServer(() => ({ code: 200, data: { list: [], total: 0 } })),
    )
    await search(app, '无')
    await backToSearch(app)
    expect(app.text()).toContain('暂无数据')
  })

  it('a failing service shows the error line and leaves the history alone', async () => {
    const app = await openSearch(
      {},
      linkServer(() => ({ code: 500, message: 'x' })),
    )
    await search(app, '坏')
    await backToSearch(app)
    expect(app.text()).toContain('加载失败，点击重试')
    // The word is recorded although the link service failed: the history does not depend on its
    // reply.
    expect(stored(app, SEARCH_HISTORY)).toEqual([{ word: '坏', path: `${config.webSearchUrl}%E5%9D%8F` }])
  })

  it.each([
    ['a no-trace search', '秘密', true],
    ['a typed web address', 'http://docs.localhost:8080/agreement', false],
    ['a sentence holding an address', '看看 https://pan.example/s/9 这个', false],
  ])('%s is never sent to the link service, and the rows of the word before go', async (_, text, noTrace) => {
    const app = await openSearch()
    await search(app, '甲')
    await backToSearch(app)
    // Makes sure there is a row to lose; without it, the empty list at the end would prove
    // nothing.
    expect(all(app, '[data-test=link-row]')).toHaveLength(1)
    if (noTrace) await tap(app, '[data-test=no-trace]')
    await search(app, text)
    await backToSearch(app)
    // The log still holds just the first word, so the second text opened the browser page without
    // a link request. The missing "暂无数据" below shows that the page is back in its state before any
    // search, not in that of a search without results.
    expect(linkCalls(app).map((c) => c.data.q)).toEqual(['甲'])
    expect(all(app, '[data-test=link-row]')).toEqual([])
    expect(app.text()).not.toContain('暂无数据')
  })

  it('a failed search empties the rows of the word before', async () => {
    // The reply reads this flag at each request, so flipping it between the two searches turns a
    // working service into a failing one within the same app.
    let fail = false
    const app = await openSearch(
      {},
      linkServer(() =>
        fail ? { code: 500, message: 'x' } : { code: 200, data: { list: [share(1)], total: 1 } },
      ),
    )
    await search(app, '甲')
    await backToSearch(app)
    expect(all(app, '[data-test=link-row]')).toHaveLength(1)
    fail = true
    await search(app, '乙')
    await backToSearch(app)
    expect(app.text()).toContain('加载失败，点击重试')
    expect(all(app, '[data-test=link-row]')).toEqual([])
  })

  it('draws markup and a script in a name as harmless text', async () => {
    const app = await openSearch(
      {},
      linkServer(() => ({
        code: 200,
        data: {
          list: [
            share(1, { disk_name: '<em>美女</em>与<script>window.hacked=1</script>野兽' }),
            share(2, {
              disk_name: '<img src=x onerror="window.hacked=1"><b style="position:fixed;inset:0">粗</b>',
            }),
          ],
          total: 2,
        },
      })),
    )
    await search(app, '美女')
    await backToSearch(app)
    const names = all(app, '[data-test=link-row] span:first-child')
    // The em and b elements survive, the script goes together with its content, the image
    // disappears, and the b element loses its style attribute.
    expect(names.map((n) => n.innerHTML)).toEqual(['<em>美女</em>与野兽', '<b>粗</b>'])
    // Looks at the first row alone; the second row's image and style are covered by the exact
    // markup compared above.
    expect(one(app, '[data-test=link-row]').querySelector('script, img, [style]')).toBeNull()
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })
})
