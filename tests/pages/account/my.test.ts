/*
 * Mounts the My tab against a scripted server and checks its user row, its menu and the
 * customer-service dialog. Storage decides who is signed in, the server's answers decide what is
 * shown, and taps are checked by the route they lead to. Several tests leave the tab and come back
 * through `switchTab`, because some things are settled when the tab is created and others each
 * time it is shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { allowErrors } from '../../support/consoleErrors'
import { useMainStore } from '@/store'
import { UNANSWERED_IP_ECHO, createScriptedServer } from '../../support/scriptedServer'
import { arrive } from '../../support/screen'
import { click, openPage, within } from '../library/support'
import type { MountedApp } from '../../support/mountApp'

const MY = '/pages/tabbar/my'
const REGISTERED = { clientCode: 'C1', mode: 'A', tipFlag: 'unTip' }
const QR = 'http://localhost:8080/media/qrcode.png'

/**
 * The default answer also applies when `undefined` is passed, which the case without a token
 * relies on: the server would answer well, yet it is not asked.
 */
function server(userInfo: unknown = { code: 200, data: { mobile: '13800138000', password_status: 1 } }) {
  return createScriptedServer()
    .on('GET /user/accountInfo', userInfo)
    .on('GET /website/info', { code: 200, data: { website: { customer_service_qrcode: QR } } })
}

const menuTexts = (app: MountedApp) =>
  within(app, '[data-test=menu-entry] .van-cell__title').map((e) => e.textContent)
const userRow = (app: MountedApp) => within(app, '[data-test=user-row]')[0]

async function switchTab(app: MountedApp, route: string): Promise<void> {
  // The flush lets the page that was switched to finish its updates, so callers can read it right
  // away.
  await app.mp.navigation.switchTab(route)
  await app.flush()
}

describe('the My tab', () => {
  it('shows the number of a signed-in user, mirrors the lock switch and opens the account page', async () => {
    const app = await openPage(MY, { ...REGISTERED, token: 'Bearer t' }, { server: server() })
    expect(userRow(app)?.textContent).toContain('13800138000')
    // The numeric `password_status` of the answer is mirrored in storage as text: 1 becomes '1'.
    expect(app.mp.storage.getItem('lockStatus')).toBe('1')
    await click(app, userRow(app))
    await arrive(app, '/pages/my/userInfo')
  })

  it('a signed-in user without a number reads "登录账号" and the row opens the login page', async () => {
    // The answer succeeds but has no `mobile`. The row goes by the number and not by the token, so
    // it offers the login.
    const s = server({ code: 200, data: { nickname: 'n', password_status: 0 } })
    const app = await openPage(MY, { ...REGISTERED, token: 'Bearer t' }, { server: s })
    expect(userRow(app)?.textContent).toContain('登录账号')
    expect(app.mp.storage.getItem('lockStatus')).toBe('0')
    await click(app, userRow(app))
    await arrive(app, '/pages/my/login')
  })

  it.each([
    { case: 'a refused token', reply: { code: 403000, message: '请先登录' }, asked: 1 },
    { case: 'no token', reply: undefined, asked: 0 },
  ])('$case: "登录账号" and the lock mirror off', async ({ reply, asked }) => {
    // The old token is stored just for the case with a reply. The lock mirror starts at '1', so a
    // '0' afterwards has to come from the page.
    const storage = { ...REGISTERED, lockStatus: '1', ...(reply ? { token: 'Bearer old' } : {}) }
    const s = server(reply)
    const app = await openPage(MY, storage, { server: s })
    expect(s.calls('GET /user/accountInfo')).toHaveLength(asked)
    expect(userRow(app)?.textContent).toContain('登录账号')
    if (reply) {
      expect(app.mp.storage.getItem('lockStatus')).toBe('0')
      expect(app.mp.storage.getItem('token')).toBeNull()
    }
  })

  it('registers a device that has no client code yet', async () => {
    allowErrors(UNANSWERED_IP_ECHO)
    const s = server().on('POST /client/create', { code: 200, data: { client_code: 'NEW1', mode: 'A' } })
    const app = await openPage(MY, { tipFlag: 'unTip' }, { server: s })
    // Registration can finish after the page has opened, so the stored code is polled for.
    await vi.waitFor(() => expect(app.mp.storage.getItem('clientCode')).toBe('NEW1'))
  })

  it('keeps four rows when the short-drama switch turns on after the tab was created', async () => {
    const app = await openPage(MY, REGISTERED, { server: server() })
    expect(menuTexts(app)).toEqual(['问题反馈', '关于我们', '联系客服', '消息通知'])
    // The tab already exists when the switch turns on. Leaving and returning shows the same page
    // again without building its menu anew, so the watch history stays out.
    useMainStore().SET_SHORTVIDEO(1)
    await switchTab(app, '/pages/tabbar/home')
    await switchTab(app, MY)
    expect(menuTexts(app)).toEqual(['问题反馈', '关于我们', '联系客服', '消息通知'])
  })

  it('shows the watch history first when the switch is on at creation', async () => {
    // Opening on the home tab delays the creation of the My tab until the switch is on, the one
    // difference from the test above.
    const app = await openPage('/pages/tabbar/home', REGISTERED, { server: server() })
    useMainStore().SET_SHORTVIDEO(1)
    await switchTab(app, MY)
    expect(menuTexts(app)).toEqual(['观看历史', '问题反馈', '关于我们', '联系客服', '消息通知'])
    await app.clickText('观看历史')
    await arrive(app, '/pages/my/history')
  })

  it.each([
    ['问题反馈', '/pages/my/feedback'],
    ['关于我们', '/pages/my/about-us'],
    ['消息通知', '/pages/my/message'],
  ])('"%s" opens %s', async (entry, route) => {
    const app = await openPage(MY, REGISTERED, { server: server() })
    await app.clickText(entry)
    await arrive(app, route)
  })

  it('the customer-service dialog closes on a tab switch and stays closed on return', async () => {
    const app = await openPage(MY, REGISTERED, { server: server() })
    await app.clickText('联系客服')
    expect(app.text()).toContain('如有任何问题，请联系客服进行处理')
    expect(document.querySelector('[data-test=service-dialog] img')?.getAttribute('src')).toBe(QR)
    await switchTab(app, '/pages/tabbar/home')
    await switchTab(app, MY)
    const dialog = document.querySelector<HTMLElement>('[data-test=service-dialog]')
    // A closed dialog may be removed from the document or left in it with `display: none`; both
    // count.
    expect(dialog === null || dialog.style.display === 'none').toBe(true)
  })

  it('asks for the customer-service picture again while it has none', async () => {
    const s = server().on('GET /website/info', { code: 500, message: '稍后再试' })
    const app = await openPage(MY, REGISTERED, { server: s })
    await switchTab(app, '/pages/tabbar/home')
    // The new answer replaces the failing one while the app runs and takes effect from the next
    // request.
    s.on('GET /website/info', { code: 200, data: { website: { customer_service_qrcode: QR } } })
    await switchTab(app, MY)
    await switchTab(app, '/pages/tabbar/home')
    await switchTab(app, MY)
    // the tab's first showing and the home tab's load failed; the next showing got it, the last one did not ask
    expect(s.calls('GET /website/info')).toHaveLength(3)
    await app.clickText('联系客服')
    expect(document.querySelector('[data-test=service-dialog] img')?.getAttribute('src')).toBe(QR)
  })
})
