import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHome, screenshot, topPage, useSession } from './harness'

/** a finger drawn up (negative) or down the screen from `from`, in steps, as a phone reports it */
async function swipe(page: Page, dy: number, from = 500) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: from }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 195, y: from + (dy * i) / 6 }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** what the video of a cell is doing: its source, whether it runs and how far it got */
function cellVideo(page: Page, index: number) {
  return page.locator(`[data-index="${index}"] video`).evaluate((v: HTMLVideoElement) => ({
    src: v.getAttribute('src'),
    playing: !v.paused && v.currentTime > 0,
  }))
}

describe('the online feed on a phone', () => {
  // three items: the feed wraps to page 1 at its third
  const session = useSession({ FEED_TOTAL: '3' })

  it('plays the first clip, moves on with a swipe up and starts again after the last page', async () => {
    const page = await openHome(session.phone, session.stack)
    await page.getByText('网络资源', { exact: true }).first().click()
    await topPage(page).locator('.video-online').waitFor()
    await expect.poll(() => cellVideo(page, 0), { timeout: 15000 }).toMatchObject({ playing: true })
    await screenshot(page, 'online-feed')

    await swipe(page, -300)
    await expect.poll(() => cellVideo(page, 1), { timeout: 15000 }).toMatchObject({ playing: true })
    expect(await cellVideo(page, 0)).toMatchObject({ playing: false })

    // a swipe that starts on the bottom bar moves the feed too; arriving at the last item asks for page 1
    // again, whose first clip follows
    await swipe(page, -300, 844 - 30)
    await expect.poll(() => cellVideo(page, 2), { timeout: 15000 }).toMatchObject({ playing: true })
    await expect.poll(() => page.locator('[data-index="3"] video').count(), { timeout: 10000 }).toBe(1)
    await swipe(page, -300)
    await expect
      .poll(() => cellVideo(page, 3), { timeout: 15000 })
      .toEqual({ src: expect.stringMatching(/\/media\/clip-1\.mp4$/), playing: true })
    expect(await page.locator('video[src]').count()).toBeLessThanOrEqual(3)

    await page.locator('[data-test=close]').click()
    await page.getByText('最近播放').waitFor()
  })
})

/** follows the site's own "下一集" link to each of these episodes */
async function nextEpisodes(page: Page, episodes: number[]) {
  const site = page.frameLocator('iframe')
  for (const n of episodes) {
    await site.locator('#next').dispatchEvent('click')
    await site
      .locator('.now b')
      .filter({ hasText: `第${n}集` })
      .waitFor({ timeout: 15000 })
    await page
      .frames()
      .find((f) => f.url().includes(`episode=${n}&`))
      ?.waitForLoadState('load')
  }
}

describe('the short-drama catalogue on a phone', () => {
  const session = useSession({ JUMP_SHORTVIDEO: '1' })

  it('opens a drama in the drama site, whose back control returns to the list', async () => {
    const page = await openHome(session.phone, session.stack)
    await page.getByText('网络资源', { exact: true }).first().click()
    const list = topPage(page)
    await list.locator('.drama-cell').first().waitFor()
    await screenshot(page, 'shortvideo-list')
    const title = (await list.locator('.drama-cell__title').nth(1).textContent()) ?? ''

    await list.locator('.drama-cell').nth(1).click()
    const site = page.frameLocator('iframe')
    await site.locator('h1').filter({ hasText: title }).waitFor({ timeout: 15000 })
    expect(await page.locator('iframe').getAttribute('src')).toMatch(
      /^http:\/\/drama\.localhost:\d+\/video\/\d+\?episode=1&token=/,
    )
    await screenshot(page, 'shortvideo-detail')

    // the site's back control answers once its script has run
    await page
      .frames()
      .find((f) => f.url().includes('drama.localhost'))
      ?.waitForLoadState('load')
    // raised in the site itself: headless Chromium now and then routes no pointer input at all into a
    // freshly made frame of another site (every retried tap was lost), which says nothing of the app
    await nextEpisodes(page, [2, 3])
    await site.locator('#back').dispatchEvent('click')
    await expect.poll(() => page.locator('iframe').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/shortvideo/list')

    // episodes leave nothing in the history: the system back leaves the drama at once, then the list
    await list.locator('.drama-cell').nth(1).click()
    await site.locator('.now b').filter({ hasText: '第1集' }).waitFor({ timeout: 15000 })
    await nextEpisodes(page, [2, 3])
    await page.goBack()
    await expect.poll(() => page.locator('iframe').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/shortvideo/list')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/home')
  })
})
