import { existsSync, readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { importOneClip, openHome, screenshot, topPage, typeDigits, useSession } from './harness'

const dist = resolve(__dirname, '..', '..', 'dist')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
}

/** where each key of the pad stands once it is shown */
async function keyCenters(page: Page): Promise<Map<string, { x: number; y: number }>> {
  const keys = topPage(page).locator('.van-key')
  const centers = new Map<string, { x: number; y: number }>()
  for (const key of await keys.all()) {
    const box = await key.boundingBox()
    if (box)
      centers.set((await key.innerText()).trim(), { x: box.x + box.width / 2, y: box.y + box.height / 2 })
  }
  return centers
}

const unlockTitle = (page: Page) => topPage(page).getByText('输入当前密码')

describe('the privacy lock on a phone', () => {
  const session = useSession()

  it('sets a password and a question, asks for it at every start, offline too, and locks out guessing', async () => {
    const { stack } = session
    const page = await openHome(session.phone, stack)

    // a clip in the local library, to open later without the server
    const manager = await importOneClip(page)
    await manager.locator('.van-nav-bar__left').click()

    // first password, then the lock on
    await page.getByText('私密安全防护').first().click()
    const menu = topPage(page)
    await menu.getByText('开启密码').waitFor()
    await menu.getByText('设置/修改密码').click()
    await topPage(page).getByText('设置数字密码').waitFor()
    await typeDigits(page, '246810')
    await topPage(page).getByText('再次确认密码').waitFor()
    await typeDigits(page, '246811')
    await page.getByText('密码不一致，请重新输入').waitFor()
    const keys = await keyCenters(page)
    await typeDigits(page, '246810')
    // the first password offers the question; it is set later, behind the password
    await page.getByText('以后再说').click()
    await menu.getByText('开启密码').waitFor()
    await menu.locator('.van-switch').first().click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lockStatus'))).toBe('1')

    // the security question, behind the current password
    await menu.getByText('密保设置').click()
    // the pad takes the taps at once, while its page is still sliding in
    await unlockTitle(page).waitFor()
    for (const d of '246810') await page.touchscreen.tap(keys.get(d)!.x, keys.get(d)!.y)
    await topPage(page).getByPlaceholder('请输入你的问题').fill('第一只宠物的名字')
    await topPage(page).getByPlaceholder('请输入你的答案').fill('旺财')
    await topPage(page).getByText('提交').click()
    await menu.getByText('开启密码').waitFor()
    await screenshot(page, 'lock-menu-on')

    // a reload is a cold start: the unlock step, without a back control, that the back button cannot pass
    await page.reload()
    await unlockTitle(page).waitFor({ timeout: 20000 })
    expect(await topPage(page).locator('.van-nav-bar__left .van-icon').count()).toBe(0)
    await page.goBack()
    await page.waitForTimeout(300)
    await unlockTitle(page).waitFor()
    await screenshot(page, 'lock-unlock')
    await typeDigits(page, '135790')
    await page.getByText('密码输入错误，请重新输入').waitFor()
    await typeDigits(page, '246810')
    await page.getByText('最近播放').waitFor()
    await page.goBack()
    await page.waitForTimeout(300)
    await page.getByText('最近播放').waitFor()

    // forgotten: the question leads to a new password, which the unlock then takes
    await page.reload()
    await unlockTitle(page).waitFor({ timeout: 20000 })
    await topPage(page).getByText('忘记密码').click()
    await expect
      .poll(() => topPage(page).getByPlaceholder('请输入你的问题').inputValue())
      .toBe('第一只宠物的名字')
    await topPage(page).getByText('忘记密码', { exact: true }).waitFor()
    await screenshot(page, 'lock-forgot')
    await topPage(page).getByPlaceholder('请输入你的答案').fill('旺 财')
    await topPage(page).getByText('提交').click()
    await page.getByText('答案错误').waitFor()
    await topPage(page).getByPlaceholder('请输入你的答案').fill('旺财')
    await topPage(page).getByText('提交').click()
    await topPage(page).getByText('设置数字密码').waitFor()
    await typeDigits(page, '975310')
    await topPage(page).getByText('再次确认密码').waitFor()
    await typeDigits(page, '975310')
    await unlockTitle(page).waitFor()
    await typeDigits(page, '975310')
    await page.getByText('最近播放').waitFor()

    // the stack goes away; the app itself stays on the phone
    await stack.stop()
    await session.phone.context.route(`${stack.origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname
      if (path.startsWith('/api/')) return route.abort('connectionrefused')
      const file = join(dist, path === '/' ? 'index.html' : path)
      if (!file.startsWith(dist) || !existsSync(file)) return route.abort('connectionrefused')
      await route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      })
    })
    await page.reload()
    await unlockTitle(page).waitFor({ timeout: 30000 })
    await typeDigits(page, '246810')
    await page.getByText('密码输入错误，请重新输入').waitFor()
    await typeDigits(page, '975310')
    await page.getByText('最近播放').waitFor()
    await page.getByText('视频资源', { exact: true }).first().click()
    const offline = topPage(page)
    await offline.locator('.video-row__name').filter({ hasText: 'clip-a.mp4' }).click()
    const video = topPage(page).locator('video')
    await video.waitFor()
    await expect
      .poll(() => video.evaluate((v) => !(v as HTMLVideoElement).paused), { timeout: 10000 })
      .toBe(true)
    await screenshot(page, 'lock-offline-playing')

    // guessing: five wrong entries close the keypad
    await page.reload()
    await unlockTitle(page).waitFor({ timeout: 30000 })
    for (let i = 0; i < 5; i++) await typeDigits(page, '000000')
    await topPage(page)
      .getByText(/请在 \d+ 秒后重试/)
      .waitFor()
    // the closed keypad takes no finger
    await typeDigits(page, '975310', true)
    await page.waitForTimeout(500)
    expect(await topPage(page).locator('.password-pad__dot--filled').count()).toBe(0)
    await unlockTitle(page).waitFor()
    expect(await page.getByText('最近播放').count()).toBe(0)
    await screenshot(page, 'lock-lockout')
  })
})
