import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHome, screenshot, topPage, useSession } from './harness'

const fixtures = resolve(__dirname, '..', 'fixtures')

async function importClips(page: Page, files: string[]) {
  await page.getByText('视频资源', { exact: true }).first().click()
  const manager = topPage(page)
  await manager.getByText('视频管理').waitFor()
  await page.getByText('不再显示次弹框').click()
  await page.locator('.dialog-code .van-popup__close-icon').click()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    manager.getByText('添加视频').click(),
  ])
  await chooser.setFiles(files.map((f) => join(fixtures, f)))
  await expect.poll(() => manager.locator('.video-row').count(), { timeout: 20000 }).toBe(files.length)
  await page.getByText('处理中,请稍后').waitFor({ state: 'hidden', timeout: 5000 })
  return manager
}

const currentTime = (page: Page) =>
  topPage(page)
    .locator('video')
    .evaluate((v) => (v as HTMLVideoElement).currentTime)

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
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await screenshot(page, 'library-undo')
    await manager.getByText('撤销').click()
    await expect.poll(() => manager.locator('.video-row').count()).toBe(2)
  })
})
