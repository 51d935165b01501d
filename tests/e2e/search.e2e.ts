/*
 * Drives the web search in a real browser, with one phone session shared by the tests of the
 * block. The tests form a chain and have to run in order: the first ends on the keyword page, the
 * second types an address there and leaves the browser page open, and the third begins by tapping
 * back from it. Steps wait on the `data-route` of the top page or on visible text, so a check does
 * not run against the page that is being left.
 */
import { describe, expect, it } from 'vitest'
import { openHome, screenshot, takeViolations, topPage, useSession } from './harness'

const WORD = '猫咪'

describe('web search on a phone', () => {
  const session = useSession()

  it('searches a word, keeps it as a favourite and in the history, deletes it, and lists links for it', async () => {
    const page = await openHome(session.phone, session.stack)
    await page.locator('.tab-bar').getByText('搜素').click()
    const tab = topPage(page)
    await tab.getByText('搜索视频、网址或网盘资源').waitFor()
    // `naturalWidth` stays 0 until the picture has loaded and decoded, so a broken image fails
    // here even though its element is in the page.
    await expect
      .poll(() => tab.locator('.search-tab__header').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await screenshot(page, 'search-tab')

    // the server routes the box to the keyword search page
    await tab.locator('[data-test=search-box]').click()
    const search = topPage(page)
    await search.getByText('搜索历史').waitFor()
    await search.getByPlaceholder('输入想搜索的关键词').fill(WORD)
    await search.getByPlaceholder('输入想搜索的关键词').press('Enter')

    // the stand-in results page inside the browser page
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/search/webview')
    const frame = page.frameLocator('iframe')
    await frame.getByText(`${WORD} - 百科`).waitFor({ timeout: 15000 })
    const box = await page.locator('iframe').boundingBox()
    // The bottom edge of the frame is its top plus its height, rounded because layout can yield
    // fractions, and it has to lie at 764. A null box stays null through the `&&` and fails the
    // comparison.
    expect(box && Math.round(box.y + box.height)).toBe(844 - 80)
    const browser = topPage(page)
    await browser.locator('[data-test=collect]').click()
    await browser.locator('[data-test=collect] .van-icon-star').waitFor()
    await screenshot(page, 'search-browser')

    // the menu: history first, then the favourites tab
    // headless Chromium now and then drops a tap made while the framed site is still laying out: the tap
    // counts only once the history page is on top
    const route = () => topPage(page).getAttribute('data-route')
    // At most three taps are made, at tries 0, 1 and 2; a fourth round fails on `toBeLessThan(3)`.
    // The timeout of the inner poll is swallowed so that a dropped tap leads to another round
    // instead of ending the test.
    for (let tries = 0; (await route()) === '/pages/search/webview'; tries++) {
      expect(tries).toBeLessThan(3)
      await browser.locator('[data-test=menu]').click()
      await expect
        .poll(route, { timeout: 5000 })
        .not.toBe('/pages/search/webview')
        .catch(() => undefined)
    }
    await expect.poll(route).toBe('/pages/search/history')
    const records = topPage(page)
    await records.locator('.record-page__word', { hasText: WORD }).waitFor()
    // `isVisible` does not wait and is also false for a missing element, so the check holds
    // whether the frame is hidden or gone.
    expect(await page.locator('iframe').isVisible()).toBe(false)
    await records.getByText('收藏', { exact: true }).click()
    // The exact list shows that one tap on collect stored the word once, not twice.
    await expect.poll(() => records.locator('.record-page__word').allTextContents()).toEqual([WORD])
    await records.getByText('编辑').click()
    await records.locator('[data-test=record-row]').click()
    await screenshot(page, 'search-favourites-edit')
    await records.getByText('删除', { exact: true }).click()
    await records.getByText('暂无数据').waitFor()
    await screenshot(page, 'search-favourites-empty')

    // back on the browser page the favourite is gone; back again, the link results for the word
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/search/webview')
    await topPage(page).locator('[data-test=collect] .van-icon-star-o').waitFor()
    await topPage(page).locator('[data-test=back]').click()
    const again = topPage(page)
    await again.locator('[data-test=history-chip]', { hasText: WORD }).waitFor()
    await again.locator('[data-test=link-row]').first().waitFor()
    // At least one row has to contain the word; the others may lack it.
    expect(await again.locator('[data-test=link-row]').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining(WORD)]),
    )
    // Neither inline styles nor script elements may end up inside a result row, whatever markup a
    // result brings along.
    expect(await again.locator('[data-test=link-row] [style], [data-test=link-row] script').count()).toBe(0)
    await screenshot(page, 'search-keyword-links')
  })

  it('offers the system browser for a site that refuses to be framed', async () => {
    const { page, context } = session.phone
    const address = `http://search.localhost:${session.stack.port}/no-frame`
    const search = topPage(page)
    await search.getByPlaceholder('输入想搜索的关键词').fill(address)
    await search.getByPlaceholder('输入想搜索的关键词').press('Enter')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/search/webview')
    const browser = topPage(page)
    // A refused frame gives no element to wait for, so a fixed pause lets the browser report the
    // refusal before the violations are read.
    await page.waitForTimeout(1500)
    // the site's own policy refuses the frame; nothing else may have been refused
    const refused = takeViolations()
    expect(refused.length).toBeGreaterThan(0)
    // `origin` drops the path `/no-frame` and leaves scheme, host and port. Any violation that
    // does not name the framing of that site stays in the filtered list and fails the test.
    expect(refused.filter((v) => !v.includes(`Framing '${new URL(address).origin}/'`))).toEqual([])
    await screenshot(page, 'search-browser-refused')
    // The wait starts before the tap and is awaited after it; otherwise the new page could open
    // before anyone listens.
    const opened = context.waitForEvent('page')
    await browser.getByText('在浏览器中打开').click()
    const outside = await opened
    await outside.waitForLoadState()
    expect(outside.url()).toBe(address)
    await outside.getByText('不允许嵌入的网页').first().waitFor()
    await outside.close()
  })

  it('says "无法打开此地址" for a sentence that holds an address', async () => {
    const { page } = session.phone
    await topPage(page).locator('[data-test=back]').click()
    const search = topPage(page)
    await search.getByPlaceholder('输入想搜索的关键词').fill('看看 http://example.com 这个')
    await search.getByPlaceholder('输入想搜索的关键词').press('Enter')
    await topPage(page).getByText('无法打开此地址').waitFor()
    // A count of 0 is stricter than being invisible: no frame may have been created for the
    // sentence at all.
    expect(await page.locator('iframe').count()).toBe(0)
    await screenshot(page, 'search-browser-invalid')
  })
})
