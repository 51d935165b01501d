/*
 * Takes two local clips through the library in one journey: import, rename, a new play list,
 * playing the list to its end, and the recent plays on the home tab. The steps build on each
 * other: the name given in the manager is the one expected in the folder and among the recent
 * plays, and the order of adding decides which clip plays first.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openHome, screenshot, topPage, useSession } from './harness'

const fixtures = resolve(__dirname, '..', 'fixtures')

describe('the local library on a phone', () => {
  const session = useSession()

  it('imports two clips, renames one, plays them in a row and lists both as recent plays', async () => {
    const page = await openHome(session.phone, session.stack)
    await page.getByText('视频资源', { exact: true }).first().click()
    const manager = topPage(page)
    await manager.getByText('视频管理').waitFor()

    // the tip dialog greets every opening until it is switched off
    await page.getByText('温馨提示').waitFor()
    await page.getByText('不再显示次弹框').click()
    await page.locator('.dialog-code .van-popup__close-icon').click()
    await page.getByText('温馨提示').waitFor({ state: 'hidden' })

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      manager.getByText('添加视频').click(),
    ])
    // The manager lists the clips in the order given here, which the index-based steps below rely
    // on.
    await chooser.setFiles([join(fixtures, 'clip-a.mp4'), join(fixtures, 'clip-b.mp4')])

    const rows = manager.locator('.video-row')
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(2)
    expect(await manager.locator('.video-row__name').allTextContents()).toEqual(['clip-a.mp4', 'clip-b.mp4'])
    // `cmpSize` writes sizes in this form: 26307 bytes / 1024 = 25.69, shown as "25.69KB".
    expect(await manager.locator('.video-row__size').allTextContents()).toEqual(['25.69KB', '17.40KB'])
    // Same form as `formatTime`, which drops fractions: 2.9 seconds would read "00:02".
    expect(await manager.locator('.video-row__duration').allTextContents()).toEqual(['00:02', '00:03'])
    // Covers may arrive after the rows, hence the poll; both must be blob addresses, so a single
    // finished cover is not enough.
    await expect
      .poll(() =>
        manager
          .locator('[data-test=cover]')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
      )
      .toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)])
    await page.getByText('处理中,请稍后').waitFor({ state: 'hidden', timeout: 5000 })
    await screenshot(page, 'library-imported')

    // rename the first clip
    await rows.nth(0).locator('[data-test=more]').click()
    await page.getByText('重命名', { exact: true }).click()
    const nameInput = page.locator('[data-test=name-dialog] input')
    // `fill` replaces the whole text, so the old name needs no clearing.
    await nameInput.fill('海边日落')
    await page.locator('[data-test=name-dialog]').getByText('确认').click()
    await expect
      .poll(() => manager.locator('.video-row__name').allTextContents())
      .toEqual(['海边日落', 'clip-b.mp4'])

    // both go into a new play list through the sheet
    for (const [i, first] of [
      [0, true],
      [1, false],
    ] as const) {
      await rows.nth(i).locator('[data-test=more]').click()
      await page.getByText('添加到播放列表').click()
      const sheet = page.locator('[data-test=play-sheet]')
      // Only the first pass creates the list; the second finds its tile already in the sheet.
      // Creating does not add the clip, so both passes go on to tap the tile.
      if (first) {
        await sheet.locator('[data-test=create-play-list]').click()
        await page.getByPlaceholder('请输入文件名称').fill('旅行')
        await page
          .locator('.van-dialog, .van-popup')
          .filter({ hasText: '创建文件夹' })
          .getByText('确认')
          .click()
      }
      await sheet.locator('[data-test=play-tile]').filter({ hasText: '旅行' }).click()
      // The next pass taps a row of the page underneath, so the sheet must be closed first.
      await sheet.waitFor({ state: 'hidden' })
    }

    // home → play lists → the folder → play all
    await manager.locator('.van-nav-bar__left').click()
    await page.getByText('创建播放列表', { exact: true }).first().click()
    await topPage(page).getByText('旅行').first().click()
    const folder = topPage(page)
    await folder.getByText('播放全部').waitFor()
    // The folder shows the latest addition first, the reverse of the manager: the renamed clip
    // went in first and comes last.
    expect(await folder.locator('.video-row__name').allTextContents()).toEqual(['clip-b.mp4', '海边日落'])
    await folder.getByText('播放全部').click()

    const video = topPage(page).locator('video')
    await video.waitFor()
    // Kept so that a changed address can show the move to the next clip.
    const first = await video.getAttribute('src')
    expect(first).toMatch(/^blob:/)
    await expect
      .poll(() => video.evaluate((v) => !(v as HTMLVideoElement).paused), { timeout: 10000 })
      .toBe(true)
    await screenshot(page, 'library-playing')
    // the first clip lasts three seconds; then the second one takes its place and plays to its end
    await expect.poll(() => video.getAttribute('src'), { timeout: 15000 }).not.toBe(first)
    // Says something only after the address has changed, since the first clip reaches its end too.
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).ended), { timeout: 15000 })
      .toBe(true)

    // Three steps back: player to folder, folder to play lists, play lists to the home tab.
    await topPage(page).locator('[data-test=close]').click()
    await topPage(page).locator('.van-nav-bar__left').click()
    await topPage(page).locator('.van-nav-bar__left').click()
    const home = topPage(page)
    await home.getByText('查看更多').waitFor()
    const recent = await home.locator('.video-row__name').allTextContents()
    // Both clips must be there, the renamed one under its new name; their order is left open.
    expect(recent).toEqual(expect.arrayContaining(['clip-b.mp4', '海边日落']))
    await screenshot(page, 'library-home-recent')
  })
})
