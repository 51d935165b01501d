/*
 * Checks the page that shows search history and favourites as two tabs of one list, driven by real
 * clicks on a mounted app. Each test seeds storage, opens the page with a type in its address, and
 * then compares the drawn words, the mark pictures and the stored text. Edit mode is the state
 * that most tests turn on: it adds marks, select-all and delete, and it ends when the list becomes
 * empty or the tab changes.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl } from '@/platform'
import { SEARCH_COLLECT, SEARCH_HISTORY } from '@/search/records'
import type { MountedApp } from '../../support/mountApp'
import { BROWSER_PAGE, RECORDS_PAGE, all, openAt, record, arrive, stored } from './support'

async function openRecords(type: string, storage: Record<string, unknown> = {}) {
  return openAt(buildUrl(RECORDS_PAGE, { type }), storage)
}

const words = (app: MountedApp) => all(app, '.record-page__word').map((w) => w.textContent)
/**
 * A row's mark is known only by its picture: select.png means marked. Outside edit mode there are
 * no marks and the result is an empty array.
 */
const marks = (app: MountedApp) =>
  all(app, '[data-test=mark]').map((m) => m.getAttribute('src')?.includes('/select.png'))
/**
 * Gives undefined, not false, while the select-all control is not drawn.
 */
const selectAllOn = (app: MountedApp) =>
  all(app, '[data-test=select-all] img')[0]?.getAttribute('src')?.includes('/select.png')

async function clickRow(app: MountedApp, index: number): Promise<void> {
  all(app, '[data-test=record-row]')[index].click()
  await app.flush()
}

/**
 * The lists differ in both prefix and length, so a test that reads the wrong one cannot pass by
 * chance.
 */
const LISTS = {
  [SEARCH_HISTORY]: [record('h1'), record('h2')],
  [SEARCH_COLLECT]: [record('c1'), record('c2'), record('c3')],
}

describe('history and favourites', () => {
  // A type other than "collect" falls back to the history, as the "other" case shows.
  it.each([
    ['collect', ['c1', 'c2', 'c3'], '收藏'],
    ['history', ['h1', 'h2'], '历史'],
    ['other', ['h1', 'h2'], '历史'],
  ])('type %s opens on its list', async (type, shown, current) => {
    const app = await openRecords(type, LISTS)
    expect(words(app)).toEqual(shown)
    expect(all(app, '.record-page__tab--on').map((t) => t.textContent?.trim())).toEqual([current])
    expect(all(app, '.record-page__path')[0].textContent).toBe(`http://search.example/s?wd=${shown[0]}`)
  })

  it('shows "暂无数据" and no "编辑" for an empty list', async () => {
    const app = await openRecords('collect', { [SEARCH_COLLECT]: '' })
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('编辑')
  })

  it('a row outside edit mode opens its word, whatever its stored path', async () => {
    // The word contains & and =, which would split the query if it were not encoded, and the path
    // points elsewhere, so a page that opened the stored path would be noticed.
    const app = await openRecords('history', { [SEARCH_HISTORY]: [record('a&b=c', 'http://stale.example/')] })
    await clickRow(app, 0)
    await arrive(app, BROWSER_PAGE)
    expect(app.query()).toEqual({ word: 'a&b=c' })
  })

  it('marks rows, fills select-all when every row is marked, and deletes the marked rows', async () => {
    const app = await openRecords('collect', LISTS)
    await app.clickText('编辑')
    expect(app.text()).toContain('完成')
    expect(marks(app)).toEqual([false, false, false])
    await clickRow(app, 0)
    await clickRow(app, 2)
    // Rows 0 and 2 are marked, which is two of three, so select-all stays empty. Marking row 1
    // fills it, and clicking row 1 again takes its mark away, leaving c1 and c3 for the deletion.
    expect(selectAllOn(app)).toBe(false)
    await clickRow(app, 1)
    expect(selectAllOn(app)).toBe(true)
    await clickRow(app, 1)
    expect(marks(app)).toEqual([true, false, true])
    await app.clickText('删除')
    expect(words(app)).toEqual(['c2'])
    // The remaining record is saved with a select: false that it did not have before, so the edit
    // mark is written to storage along with the record.
    expect(stored(app, SEARCH_COLLECT)).toEqual([{ ...record('c2'), select: false }])
    expect(app.text()).toContain('完成')
  })

  it('deleting every favourite stores "[]" and leaves edit mode', async () => {
    const app = await openRecords('collect', LISTS)
    await app.clickText('编辑')
    await app.clickText('全选')
    expect(marks(app)).toEqual([true, true, true])
    await app.clickText('删除')
    // The key stays, holding an empty list, and the history under its own key is untouched.
    expect(app.mp.storage.getItem(SEARCH_COLLECT)).toBe('[]')
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('全选')
    expect(stored(app, SEARCH_HISTORY)).toEqual(LISTS[SEARCH_HISTORY])
  })

  it('switching the tab reads its list and ends edit mode', async () => {
    const app = await openRecords('collect', LISTS)
    await app.clickText('编辑')
    await app.clickText('全选')
    await app.clickText('历史')
    expect(words(app)).toEqual(['h1', 'h2'])
    expect(app.text()).toContain('编辑')
    expect(app.text()).not.toContain('全选')
    expect(marks(app)).toEqual([])
  })

  it('reads the current list again on every show', async () => {
    const app = await openRecords('collect', LISTS)
    // Leaves the page mounted underneath while its storage changes. Coming back must show the new
    // list, unlike the keyword page, which keeps the chips it read when opened.
    await app.mp.navigation.navigateTo(buildUrl(BROWSER_PAGE, { word: 'new' }))
    app.mp.storage.setItem(SEARCH_COLLECT, JSON.stringify([record('new'), record('c1')]))
    await app.mp.navigation.navigateBack()
    await arrive(app, RECORDS_PAGE)
    expect(words(app)).toEqual(['new', 'c1'])
  })
})
