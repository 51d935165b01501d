/*
 * Checks the home tab against the configuration the local server really gives, then the limits of
 * the browser's back button. Both tests share one phone, and the second goes on from the home tab
 * the first has opened, so it cannot run alone.
 */
import { describe, expect, it } from 'vitest'
import { openHome, screenshot, topPage, useSession } from './harness'

interface Banner {
  img: string
  title: string
}

describe('the home tab on a phone', () => {
  const session = useSession()

  it("shows the server's title, its banners as a carousel and the whole menu", async () => {
    // Read straight from the server, so the expected title and banners follow its seeded data. The
    // cast checks nothing at run time.
    const config = (await (await fetch(`${session.stack.origin}/api/vxq/homeIndexData`)).json()) as {
      data: { title: string; orbit: Banner[] }
    }
    const page = await openHome(session.phone, session.stack)
    const home = topPage(page)

    // the seeded title differs from the app's own default, so this proves the configuration read
    expect(config.data.title).not.toBe('云存储私人播放器')
    expect(await home.locator('.home-orbit__title').textContent()).toBe(config.data.title)
    const banners = config.data.orbit
    expect(banners.length).toBeGreaterThan(1)
    // Captions are reduced to distinct ones and compared in any order, so a title may be rendered
    // more than once. The indicator count below then pins the exact number of banners.
    expect(
      await home
        .locator('.banner-swipe__caption')
        .evaluateAll((els) => [...new Set(els.map((e) => e.textContent))]),
    ).toEqual(expect.arrayContaining(banners.map((b) => b.title)))
    expect(await home.locator('.van-swipe__indicator').count()).toBe(banners.length)
    // every banner picture really loads
    await expect
      .poll(() =>
        home
          .locator('.banner-swipe__img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)

    expect(await home.locator('.home-orbit__name').allTextContents()).toEqual([
      '私密安全防护',
      '视频资源',
      '创建播放列表',
      '网络资源',
      '云存储资源',
    ])
    expect(await home.locator('.home-orbit__tile--wide .home-orbit__name').textContent()).toBe('云存储资源')
    // The phone's profile is fresh, so no play can be on record yet.
    await home.getByText('暂无播放记录').waitFor()
    await screenshot(page, 'home-tab')
  })

  it("goes back one page with the browser's back button, never past the home tab", async () => {
    const { page } = session.phone
    await topPage(page).getByText('视频资源', { exact: true }).first().click()
    await topPage(page).getByText('视频管理').waitFor()
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/home')
    await page.goBack()
    // A fixed pause, because the expected route already holds: a poll would pass at once, before a
    // wrong step back had time to show.
    await page.waitForTimeout(300)
    expect(await topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/home')
    expect(await topPage(page).locator('.home-orbit__title').isVisible()).toBe(true)
  })
})
