/*
 * Drives the local video library and the player in a phone-sized page, with real clips picked from
 * the fixtures folder. Both journeys open the home page, import clips, and keep the returned
 * library page to open rows from it and to come back to it. The player is looked up through the
 * top page, so its checks need a row to have been opened first. Positions are read from the video
 * element itself, which shows whether a gesture really moved playback and not just its label.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHome, screenshot, topPage, useSession } from './harness'

const fixtures = resolve(__dirname, '..', 'fixtures')

/**
 * `readable` is the number of rows to expect, which is lower than the number of files when some
 * cannot be read: two files with one broken need 1. The tip dialog must still appear, because its
 * checkbox and close icon are clicked unconditionally.
 */
async function importClips(page: Page, files: string[], readable = files.length) {
  await page.getByText('视频资源', { exact: true }).first().click()
  const manager = topPage(page)
  await manager.getByText('视频管理').waitFor()
  await page.getByText('不再显示次弹框').click()
  await page.locator('.dialog-code .van-popup__close-icon').click()
  // The wait for the chooser starts together with the click; started after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    manager.getByText('添加视频').click(),
  ])
  await chooser.setFiles(files.map((f) => join(fixtures, f)))
  await expect.poll(() => manager.locator('.video-row').count(), { timeout: 20000 }).toBe(readable)
  await page.getByText('处理中,请稍后').waitFor({ state: 'hidden', timeout: 5000 })
  return manager
}

/**
 * Seconds into the video of whichever page is on top at the moment of the call.
 */
const currentTime = (page: Page) =>
  topPage(page)
    .locator('video')
    .evaluate((v) => (v as HTMLVideoElement).currentTime)

/** two quick taps at a share of the video's width, halfway down */
async function doubleTap(page: Page, share: number) {
  // On a video 390 px wide, a share of 0.85 taps 331.5 px from its left edge and 0.15 taps 58.5 px
  // from it.
  const box = (await topPage(page).locator('video').boundingBox())!
  const x = box.x + box.width * share
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(80)
  await page.touchscreen.tap(x, y)
}

describe('a pick and double taps on a phone', () => {
  const session = useSession()

  it('imports the readable files of a pick and names the other; a double tap moves exactly 10 s', async () => {
    const page = await openHome(session.phone, session.stack)
    const manager = await importClips(page, ['clip-long.mp4', 'broken.mp4'], 1)
    await page.getByText('以下视频无法读取，已跳过：broken.mp4').waitFor()
    await screenshot(page, 'library-skipped')
    expect(await manager.locator('.video-row__name').allTextContents()).toEqual(['clip-long.mp4'])

    await manager.locator('.video-row').first().click()
    const video = topPage(page).locator('video')
    // Above 0 the metadata is in; before that, setting `currentTime` would not yet seek.
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 10000 })
      .toBeGreaterThan(0)
    // Paused, so that playback adds nothing and the jumps can be measured from exactly 5 s.
    await video.evaluate((v) => {
      const el = v as HTMLVideoElement
      el.pause()
      el.currentTime = 5
    })
    await expect.poll(() => currentTime(page)).toBe(5)
    await doubleTap(page, 0.85)
    await topPage(page).getByText('+10s').waitFor()
    // A single reading after a pause, where polling would pass on first reaching 15 and miss a
    // second jump. Precision 0 accepts less than half a second either way.
    await page.waitForTimeout(700)
    expect(await currentTime(page)).toBeCloseTo(15, 0)
    await doubleTap(page, 0.15)
    await topPage(page).getByText('−10s').waitFor()
    await page.waitForTimeout(700)
    expect(await currentTime(page)).toBeCloseTo(5, 0)

    // a sideways swipe shows where it lands while it moves, and seeks there on release
    const box = (await video.boundingBox())!
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    // `y` stays fixed, so the finger moves purely sideways; a touch end must carry no points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', 100)
    // 39 px of a 390 px wide video: 9 s
    for (const x of [110, 125, 139]) await touch('touchMove', x)
    // 5 s plus the 9 s of the swipe gives 00:14.
    await expect
      .poll(() => topPage(page).locator('[data-test=seek-preview]').textContent())
      .toBe('00:14 / 00:20  +9s')
    await screenshot(page, 'player-swipe-seek')
    // The finger is still down, so the clip must not have moved yet.
    expect(await currentTime(page)).toBeCloseTo(5, 0)
    await touch('touchEnd', 139)
    await cdp.detach()
    await expect.poll(() => currentTime(page)).toBeCloseTo(14, 0)

    await topPage(page).locator('[data-test=speed]').click()
    await page.getByText('倍速对所有视频生效').waitFor()
    await screenshot(page, 'player-speed-sheet')
  })
})

describe('the player on a phone', () => {
  const session = useSession()

  it('resumes, keeps its speed, fills a landscape screen, and a deletion can be undone', async () => {
    const page = await openHome(session.phone, session.stack)
    const manager = await importClips(page, ['clip-long.mp4', 'clip-a.mp4'])

    // play the long clip to its middle, then leave
    await manager.locator('.video-row').filter({ hasText: 'clip-long.mp4' }).click()
    const video = topPage(page).locator('video')
    await video.waitFor()
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 10000 })
      .toBeGreaterThan(0)
    // The clip is not paused here, so later checks use lower bounds instead of exact times.
    await video.evaluate((v) => ((v as HTMLVideoElement).currentTime = 10))
    await expect.poll(() => currentTime(page)).toBeGreaterThan(9.9)

    // the speed chosen here is kept for the next video
    await topPage(page).locator('[data-test=speed]').click()
    await page.getByText('1.5×', { exact: true }).click()
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).playbackRate)).toBe(1.5)
    await topPage(page).locator('[data-test=close]').click()
    await manager.getByText('视频管理').waitFor()

    // opening it again starts where it was left
    await manager.locator('.video-row').filter({ hasText: 'clip-long.mp4' }).click()
    // Any second from 10 to 19 fits, since the clip ran on before it was closed.
    await topPage(page)
      .getByText(/从 00:1\d 继续播放/)
      .waitFor({ timeout: 10000 })
    expect(await currentTime(page)).toBeGreaterThan(9)
    expect(
      await topPage(page)
        .locator('video')
        .evaluate((v) => (v as HTMLVideoElement).playbackRate),
    ).toBe(1.5)
    await screenshot(page, 'player-resumed')

    // landscape: the video spans the whole width
    await page.setViewportSize({ width: 844, height: 390 })
    const box = await topPage(page).locator('video').boundingBox()
    expect(box?.width).toBe(844)
    await screenshot(page, 'player-landscape')
    await page.setViewportSize({ width: 390, height: 844 })
    await topPage(page).locator('[data-test=close]').click()

    // delete a video, then take it back
    await manager.getByText('视频管理').waitFor()
    await manager.locator('.video-row').first().locator('[data-test=more]').click()
    await page.getByText('删除', { exact: true }).click()
    await expect.poll(() => manager.locator('.video-row').count()).toBe(1)
    await manager.getByText('已删除 1 个视频').waitFor()
    // The undo is tapped only once the sheet has gone, so that it cannot be in the way.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await screenshot(page, 'library-undo')
    await manager.getByText('撤销').click()
    await expect.poll(() => manager.locator('.video-row').count()).toBe(2)
  })
})
