/*
 * Walks one phone through the life of an account as a single journey: generated credentials,
 * login, feedback and its reply, the version check, logout. Each step starts from the page the
 * step before left on top, so their order is fixed. The user name read from the popup and the
 * reason read from the feedback form are kept and looked for again later, and localStorage is read
 * to back up what the screen shows.
 */
import { describe, expect, it } from 'vitest'
import { openHome, screenshot, topPage, useSession } from './harness'

describe('the account area on a phone', () => {
  const session = useSession()

  it('logs in with the generated account, sends feedback, reads messages, checks the version and logs out', async () => {
    const page = await openHome(session.phone, session.stack)
    // Needed before the copy button is used: `readText` below runs inside the page, which may read
    // the clipboard only with this permission.
    await session.phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: session.stack.origin,
    })
    const tabBar = page.locator('.tab-bar')
    await tabBar.getByText('我的').click()
    await topPage(page).getByText('登录账号').click()

    // the popup shows the generated account by itself, the first time in this run
    const popup = page.locator('.account-popup')
    await popup.waitFor()
    const lines = await popup.locator('.account-popup__line').allTextContents()
    // "账号：ly12345678" becomes "ly12345678". With any other label `replace` changes nothing, and
    // the anchored pattern below fails.
    const userName = lines[0]!.replace('账号：', '')
    expect(userName).toMatch(/^ly\d{8}$/)
    await screenshot(page, 'account-popup')
    await popup.getByText('一键复制').click()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(lines.join('\n'))
    await popup.getByText('确定').click()
    await popup.waitFor({ state: 'hidden' })
    await topPage(page).locator('[data-test=login-button]').click()

    // the login restarts at the home tab; the My tab shows the account
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/home')
    await tabBar.getByText('我的').click()
    await topPage(page).getByText(userName).waitFor()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^Bearer /)
    await screenshot(page, 'account-my-tab')

    // feedback, answered by a dialog that goes back
    await topPage(page).getByText('问题反馈').click()
    // A locator is resolved anew at each use, so `feedback` means the form only as long as the
    // form is on top.
    const feedback = topPage(page)
    // the first offered reason is chosen once the list has come
    await feedback.locator('[data-test=reason]:not(.feedback__reason--empty)').waitFor()
    // Read before sending, since the form is gone by the time the reply has to name this reason.
    const reason = (await feedback.locator('[data-test=reason] .van-cell__title').textContent())!.trim()
    await feedback.locator('textarea').fill('播放到一半会卡住')
    await feedback.locator('[data-test=mobile] input').fill('13800138000')
    await feedback.getByText('提交').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('感谢您的反馈，我们会尽快处理').waitFor()
    await dialog.getByText('确认').or(dialog.getByText('确定')).first().click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/my')

    // the reply to the feedback is among the messages
    await topPage(page).getByText('消息通知').click()
    await topPage(page).getByText(`我们已收到您的反馈（${reason}）`, { exact: false }).waitFor()
    await screenshot(page, 'account-messages')
    await page.goBack()

    await topPage(page).getByText('关于我们').click()
    await topPage(page).getByText('检查新版本').click()
    await page.getByText('当前已是最新版本').waitFor()
    expect(await topPage(page).locator('[data-test=client-code]').textContent()).toBe(
      await page.evaluate(() => localStorage.getItem('clientCode')),
    )
    await page.goBack()

    // log out from the account page
    await topPage(page).locator('[data-test=user-row]').click()
    await topPage(page).getByText('退出登录').click()
    // `exact` matters because "退出" is also part of "退出登录".
    await page.locator('.van-dialog').getByText('退出', { exact: true }).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/my')
    await topPage(page).getByText('登录账号').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Logging out drops the token but keeps the account entry; a missing entry would be null and
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('account'))).toContain(userName)
  })
})
