/*
 * Follows a clip that is imported inside a private category and checks where else it turns up. The
 * path goes from the search tab to the alternative home page, into a category, through the player
 * and back out to the home tab. The clip must then be listed among the recent plays while the
 * video manager stays empty.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openHome, screenshot, topPage, useSession } from './harness'

const fixtures = resolve(__dirname, '..', 'fixtures')

describe('private categories on a phone', () => {
  // the server's route for the search box names the alternative home page
  const session = useSession({ SEARCH_ROUTE: '/pages/tabbar/homepage' })

  it('reaches a category through the search box, imports and plays a clip that only the recent plays share', async () => {
    const page = await openHome(session.phone, session.stack)
    await page.locator('.tab-bar').getByText('搜素').click()
    await topPage(page).locator('[data-test=search-box]').click()

    // Resolved at each use, so the same locator serves again further down, once the player and the
    // category are closed and this page is back on top.
    const homepage = topPage(page)
    // `allTextContents` does not wait for anything, so the page has to be there before the titles
    // are read.
    await homepage.locator('[data-test=category-tabs]').getByText('首页').waitFor()
    expect(await homepage.locator('.category-tile__title').allTextContents()).toEqual([
      '私密安全防护',
      '私密影视',
      '私密生活',
      '私密学习',
    ])
    await screenshot(page, 'category-homepage')
    await homepage.locator('.category-tile__title').getByText('私密影视').click()

    const category = topPage(page)
    await category.locator('.van-nav-bar__title').getByText('私密影视').waitFor()
    await category.getByText('暂无数据').waitFor()
    // The wait is set up together with the click; started after it, it could miss the chooser's
    // event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      category.getByText('添加视频').click(),
    ])
    await chooser.setFiles([join(fixtures, 'clip-a.mp4')])
    await expect
      .poll(() => category.locator('.video-row__name').allTextContents(), { timeout: 20000 })
      .toEqual(['clip-a.mp4'])
    // The row is tapped next, so the processing notice has to be gone first.
    await page.getByText('处理中,请稍后').waitFor({ state: 'hidden', timeout: 5000 })
    await screenshot(page, 'category-imported')

    await category.locator('.video-row').first().click()
    const video = topPage(page).locator('video')
    await video.waitFor()
    expect(await video.getAttribute('src')).toMatch(/^blob:/)
    // Playback starts some time after the element appears, hence the poll on `paused` instead of a
    // single look.
    await expect
      .poll(() => video.evaluate((v) => !(v as HTMLVideoElement).paused), { timeout: 10000 })
      .toBe(true)

    // player → category → alternative home page, where "首页" is selected again → search tab
    await topPage(page).locator('[data-test=close]').click()
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => homepage.locator('.van-tab--active').allTextContents()).toEqual(['首页'])
    await homepage.locator('[data-test=back]').click()
    await page.locator('.tab-bar').getByText('首页').click()

    const home = topPage(page)
    await home.getByText('最近播放').waitFor()
    await expect.poll(() => home.locator('.video-row__name').allTextContents()).toEqual(['clip-a.mp4'])
    await screenshot(page, 'category-home-recent')

    // the library list never got it
    await home.getByText('视频资源', { exact: true }).first().click()
    const manager = topPage(page)
    await manager.getByText('视频管理').waitFor()
    // Must come before the count: `count` does not wait, and would also read 0 while a list is
    // still loading.
    await manager.getByText('暂无数据').waitFor()
    expect(await manager.locator('.video-row').count()).toBe(0)
  })
})
