/*
 * Checks the two ways out of an account, logging out and closing it: what leaves storage, what
 * stays, where the app goes, and that a refused request removes nothing. The tests start signed in
 * on the "my" tab and tap through to the account page, so the page stack is built by real
 * navigation and going back can be tested. KEPT is the shared yardstick: keptBefore holds its
 * values as storage text, keptKeys reads the same keys afterwards, and the two must be equal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScriptedServer, type ScriptedServer } from '../../support/scriptedServer'
import { arrive } from '../../support/screen'
import { click, openPage, video, within } from '../library/support'
import type { MountedApp } from '../../support/mountApp'

const MY = '/pages/tabbar/my'
/**
 * Everything that has to outlive a log-out or a closing. keptBefore and keptKeys both walk this
 * object, so a key added here is checked in both flows without further changes.
 */
const KEPT = {
  clientCode: 'C1',
  mode: 'A',
  loginway: 'account',
  account: { user_name: 'ly1', password: 'p', tip: '' },
  video_select: [video('a.mp4')],
  play_list: [],
  search_history: [{ word: 'x', path: '' }],
}
/**
 * The three keys added on top of KEPT are the ones that both ways out have to remove.
 */
const SIGNED_IN = {
  ...KEPT,
  token: 'Bearer t',
  lockStatus: '1',
  lock_kept: '{"password_status":1,"user_password":"d"}',
}

function server(): ScriptedServer {
  return createScriptedServer()
    .on('GET /user/accountInfo', {
      code: 200,
      data: { mobile: 'ly1', nickname: '岚屿用户0001', password_status: 1 },
    })
    .on('POST /user/logout', { code: 200, data: {} })
    .on('GET /vxq/user/logoff', { code: 200, data: {} })
}

async function openAccountPage(s = server()): Promise<MountedApp> {
  const app = await openPage(MY, SIGNED_IN, { server: s })
  await click(app, within(app, '[data-test=user-row]')[0])
  await arrive(app, '/pages/my/userInfo')
  await app.flush()
  return app
}

function keptKeys(app: MountedApp): Record<string, string | null> {
  return Object.fromEntries(Object.keys(KEPT).map((k) => [k, app.mp.storage.getItem(k)]))
}
/**
 * Strings stay as they are and other values become JSON text: "C1" stays C1, while the empty
 * play_list becomes []. Stringifying the strings too would add quotes and break the comparison.
 */
const keptBefore = Object.fromEntries(
  Object.entries(KEPT).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
)

// One test below replaces setTimeout. Restoring it here, not at the end of that test, also covers
// the case where an expectation fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('account information and log-out', () => {
  it('shows the nickname and the four rows', async () => {
    const app = await openAccountPage()
    expect(within(app, '[data-test=nickname]')[0]?.textContent).toContain('岚屿用户0001')
    for (const row of ['头像', '昵称', '退出登录', '注销账户']) expect(app.text()).toContain(row)
  })

  it('a confirmed log-out removes only the token, the lock mirror and the kept lock record and goes back to "登录账号"', async () => {
    const app = await openAccountPage()
    await app.clickText('退出登录')
    expect(app.mp.ui.modals()[0]).toMatchObject({
      title: '退出登录',
      confirmText: '退出',
      cancelText: '再想想',
    })
    await arrive(app, MY)
    expect(app.mp.storage.getItem('token')).toBeNull()
    expect(app.mp.storage.getItem('lockStatus')).toBeNull()
    expect(app.mp.storage.getItem('lock_kept')).toBeNull()
    expect(keptKeys(app)).toEqual(keptBefore)
    await app.flush()
    expect(app.text()).toContain('登录账号')
  })

  // The cancelled row never reaches the server, hence 0 calls and a reply that goes unused; the
  // refused row sends one request. In both, the token may go only after a successful answer.
  it.each([
    { case: 'cancelled', answer: false, reply: { code: 200 }, sent: 0 },
    { case: 'refused by the server', answer: true, reply: { code: 500, message: '退出失败' }, sent: 1 },
  ])('a log-out $case keeps the token and the page', async ({ answer, reply, sent }) => {
    const s = server().on('POST /user/logout', reply)
    const app = await openAccountPage(s)
    // Set before the tap, because the tap opens the modal and the answer has to be ready by then.
    app.mp.ui.answerModal(answer)
    await app.clickText('退出登录')
    expect(s.calls('POST /user/logout')).toHaveLength(sent)
    expect(app.route()).toBe('/pages/my/userInfo')
    expect(app.mp.storage.getItem('token')).toBe('Bearer t')
    expect(app.mp.storage.getItem('lockStatus')).toBe('1')
    await app.mp.navigation.navigateBack()
    await app.flush()
    // Back on the tab, the account name shows that the page still treats the user as signed in.
    expect(app.text()).toContain('ly1')
  })
})

describe('closing the account', () => {
  // Leaves three pages on the stack: the "my" tab, the account page and the closing page. That is
  // why a successful closing has to go back two.
  async function openClosing(s = server()): Promise<MountedApp> {
    const app = await openAccountPage(s)
    await app.clickText('注销账户')
    await arrive(app, '/pages/my/close-account')
    await app.flush()
    return app
  }

  it('shows the three lines and the button', async () => {
    const app = await openClosing()
    expect(app.text()).toContain('1.注销账号后，您将无法再登录本账号;')
    expect(app.text()).toContain('永远删除账号行为无法撤销及恢复;')
    expect(app.text()).toContain('因注销账户发生的一切问题将与本产品及本产品的运营者无关，由操作者本人承担。')
  })

  it('goes back two pages, keeps the account, client code and library, and says so 500 ms later', async () => {
    const app = await openClosing()
    // Switched on only after the pages have opened, so loading them still runs on real time. Only
    // setTimeout is replaced; from here the late toast waits until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await click(app, within(app, '.van-button')[0])
    expect(app.mp.ui.modals()[0]).toMatchObject({
      title: '注销账户',
      content: '注销账户后会清除掉您当前账户的所有信息，确定要注销您的账户吗？',
      confirmText: '确定',
      cancelText: '再想想',
    })
    expect(app.route()).toBe(MY)
    expect(app.mp.storage.getItem('token')).toBeNull()
    expect(app.mp.storage.getItem('lockStatus')).toBeNull()
    expect(app.mp.storage.getItem('lock_kept')).toBeNull()
    expect(keptKeys(app)).toEqual(keptBefore)
    // 499 ms and then 1 ms more pin the delay to exactly 500: a shorter one fails the first check,
    // a longer one the second.
    vi.advanceTimersByTime(499)
    expect(app.mp.ui.toasts()).not.toContain('账号注销成功')
    vi.advanceTimersByTime(1)
    expect(app.mp.ui.toasts()).toContain('账号注销成功')
  })

  it('a refused closing removes nothing and stays', async () => {
    const s = server().on('GET /vxq/user/logoff', { code: 500, message: '注销失败' })
    const app = await openClosing(s)
    await click(app, within(app, '.van-button')[0])
    expect(app.route()).toBe('/pages/my/close-account')
    expect(app.mp.storage.getItem('token')).toBe('Bearer t')
    // The server's text is the only toast, so no success message may slip in beside it.
    expect(app.mp.ui.toasts()).toEqual(['注销失败'])
  })

  it('after closing the login page still fills in the generated account', async () => {
    const s = server().on('GET /login/loginWay', { code: 200, data: { login_way: 'account' } })
    const app = await openClosing(s)
    await click(app, within(app, '.van-button')[0])
    await arrive(app, MY)
    await app.clickText('登录账号')
    await arrive(app, '/pages/my/login')
    await app.flush()
    // The values come from the stored `account` record, which closing leaves in place: user_name
    // first, then password.
    expect((within(app, 'input') as HTMLInputElement[]).map((i) => i.value)).toEqual(['ly1', 'p'])
  })
})
