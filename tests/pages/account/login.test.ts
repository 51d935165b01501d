/*
 * Mounts the app on the login page against a scripted server and checks what the page shows,
 * stores and sends. `openLogin` prepares storage and server, and the login way in the server's
 * answer decides between the account form and the phone form. A test then types and taps through
 * the helpers and reads the results from the recorded calls, the storage, the toasts and the page
 * stack. Each test builds its own server and app, so none depends on the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import { createScriptedServer, type ScriptedServer } from '../../support/scriptedServer'
import { arrive } from '../../support/screen'
import { click, openPage, type, within } from '../library/support'
import type { MountedApp } from '../../support/mountApp'

const LOGIN = '/pages/my/login'
const ACCOUNT = { user_name: 'ly12345678', password: 'Pw8x2kQa', tip: '请妥善保管您的账号密码' }
const STORED = { clientCode: 'C1', account: ACCOUNT }

/**
 * A later `on` for the same route replaces the answer given here, and the tests use that to turn
 * one call into a failure. `way` is `unknown` so that a test can hand over any value as the login
 * way.
 */
function server(way: unknown = 'account'): ScriptedServer {
  return createScriptedServer()
    .on('GET /login/loginWay', { code: 200, data: { login_way: way } })
    .on('POST /sms-code/create', { code: 200, data: { sms_id: 'S1' } })
    .on('POST /login/accountLogin', { code: 200, data: { token: 'T-account' } })
    .on('POST /login/mobile', { code: 200, data: { token: 'T-mobile' } })
}

const inputs = (app: MountedApp) => within(app, 'input') as HTMLInputElement[]
/**
 * The popup is looked for in the whole document by its label and account name. Input values are
 * not part of `textContent`, so a filled-in form alone does not count as the popup.
 */
const popupShown = () => document.body.textContent?.includes('账号：ly12345678') ?? false
const loginButton = (app: MountedApp) => within(app, '[data-test=login-button]')[0]
const codeControl = (app: MountedApp) => within(app, '[data-test=code-control]')[0]

async function openLogin(
  opts: { way?: unknown; storage?: Record<string, unknown>; s?: ScriptedServer } = {},
) {
  // A server passed as `s` wins, and `way` is then ignored; a test that needs both builds it with
  // `server('mobile')`.
  const s = opts.s ?? server(opts.way)
  const app = await openPage(LOGIN, opts.storage ?? STORED, { server: s })
  return { app, s }
}

// Restoring the real timers here covers a countdown test that fails halfway, which would otherwise
// leave the later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('the login page with the account form', () => {
  it('sends the behaviour event, stores the login way and fills in the generated account', async () => {
    const { app, s } = await openLogin()
    const [event] = s.calls('POST /user/behavior')
    expect(event?.data).toMatchObject({
      type: 1,
      code: 'open_login_page',
      name: '打开登录页',
      current_page: '/pages/my/login',
      current_page_desc: '登录页',
      resolution: '375*812',
      duration: 0,
    })
    expect(typeof event?.data.client_timestamp).toBe('number')
    // The login way is kept in storage as well as being used to pick the form.
    expect(app.mp.storage.getItem('loginway')).toBe('account')
    expect(inputs(app).map((i) => i.value)).toEqual(['ly12345678', 'Pw8x2kQa'])
    expect(app.text()).toContain('账号登录')
  })

  it('shows the popup by itself once per run, and every time the query carries tip', async () => {
    const { app } = await openLogin()
    expect(popupShown()).toBe(true)
    await app.clickText('确定')
    // Going back and relaunching the home tab discards the first login page but not the running
    // app. The second visit therefore gets a new page that still knows the popup was shown, and
    // `tip=1` overrides that memory.
    await app.mp.navigation.navigateBack()
    await app.mp.navigation.reLaunch('/pages/tabbar/home')
    await app.mp.navigation.navigateTo(LOGIN)
    await app.flush()
    expect(popupShown()).toBe(false)
    await app.mp.navigation.navigateTo(`${LOGIN}?tip=1`)
    await app.flush()
    expect(popupShown()).toBe(true)
  })

  it('copies the stored account even after the field was edited, and the popup stays', async () => {
    const { app } = await openLogin()
    // The field now differs from the stored account, so the clipboard text shows which of the two
    // is copied.
    await type(app, inputs(app)[0], 'someone-else')
    await app.clickText('一键复制')
    expect(app.mp.clipboard.text).toBe('账号：ly12345678\n密码：Pw8x2kQa')
    expect(popupShown()).toBe(true)
  })

  it.each([
    { field: 0, toast: '请输入账号' },
    { field: 1, toast: '请输入密码' },
  ])('an empty field $field gives "$toast" and sends nothing', async ({ field, toast }) => {
    const { app, s } = await openLogin()
    await app.clickText('确定')
    // The form comes up filled with the stored account, so one field has to be emptied to reach
    // its message: 0 is the account, 1 the password.
    await type(app, inputs(app)[field], '')
    await click(app, loginButton(app))
    expect(app.mp.ui.toasts()).toContain(toast)
    expect(s.calls('POST /login/accountLogin')).toHaveLength(0)
  })

  it('a login stores the bearer token and leaves only the home tab on the stack', async () => {
    const { app, s } = await openLogin()
    await app.clickText('确定')
    await click(app, loginButton(app))
    await arrive(app, '/pages/tabbar/home')
    expect(s.calls('POST /login/accountLogin')[0]?.data).toEqual({
      user_name: 'ly12345678',
      password: 'Pw8x2kQa',
    })
    expect(app.mp.storage.getItem('token')).toBe('Bearer T-account')
    // With home as the sole entry, going back cannot return to the login page.
    expect(app.stack.stack().map((p) => p.route)).toEqual(['/pages/tabbar/home'])
    // `shown` keeps a log of past indicators, while `loading` is the present state: the indicator
    // was shown with a mask and has been taken down again.
    expect(app.mp.ui.shown).toContainEqual({ kind: 'loading', title: '登录中', mask: true })
    expect(app.mp.ui.loading).toBe(false)
  })

  // Each row gives the record the server returns for the account and the lock expected afterwards.
  // The digest of 32 a's is the device's own and that of 32 b's the account's, so just the first
  // row replaces the lock. In the last row the status is the string '0' rather than a number and
  // the digest is missing.
  it.each([
    ['its own lock', { password_status: 1, user_password: 'b'.repeat(32) }, 1, 'b'.repeat(32)],
    // an account record that would open the device's lock never replaces it
    ['no lock', { password_status: 0, user_password: '', question: '', answer: '' }, 1, 'a'.repeat(32)],
    // a record that says less than a whole record leaves the device's lock deciding
    ['a malformed record', { password_status: '0' }, 1, 'a'.repeat(32)],
  ])('after a login the kept lock follows the account with %s', async (_, record, status, digest) => {
    // `for` names the owner of the kept lock: client code C1, the same as in `STORED`, and an
    // empty login because nobody is signed in yet.
    const kept = { password_status: 1, user_password: 'a'.repeat(32), for: { client_code: 'C1', login: '' } }
    const s = server().on('GET /vxq/user/security', { code: 200, data: record })
    const { app } = await openLogin({ storage: { ...STORED, lock_kept: JSON.stringify(kept) }, s })
    await app.clickText('确定')
    await click(app, loginButton(app))
    await arrive(app, '/pages/tabbar/home')
    // The record has to be asked for with the new token, so the token must be in place before this
    // request goes out.
    expect(s.calls('GET /vxq/user/security')[0]?.headers.Authorization).toBe('Bearer T-account')
    const after = JSON.parse(app.mp.storage.getItem('lock_kept')!)
    expect(after).toMatchObject({ password_status: status, user_password: digest })
  })

  it('a refused login keeps the page and the typed values and hides the indicator', async () => {
    const s = server().on('POST /login/accountLogin', { code: 400101, message: '账号或密码错误' })
    const { app } = await openLogin({ s })
    await app.clickText('确定')
    await click(app, loginButton(app))
    expect(app.route()).toBe(LOGIN)
    expect(app.mp.ui.toasts()).toContain('账号或密码错误')
    // A null token rules out that the refused answer was stored in part.
    expect(app.mp.storage.getItem('token')).toBeNull()
    expect(app.mp.ui.loading).toBe(false)
    expect(inputs(app)[0]?.value).toBe('ly12345678')
  })

  it.each([
    { case: 'no stored account', storage: { clientCode: 'C1' } },
    { case: 'an account without a name', storage: { clientCode: 'C1', account: { password: 'x' } } },
    { case: 'an unreadable account', storage: { clientCode: 'C1', account: '{oops' } },
  ])('$case: empty form and no popup', async ({ storage }) => {
    // The error has to be announced before the page opens, because the stored value is read while
    // it opens. The other two cases hold readable data and announce none.
    if (storage.account === '{oops') expectErrors('unreadable stored value under account')
    const { app } = await openLogin({ storage })
    expect(inputs(app).map((i) => i.value)).toEqual(['', ''])
    expect(popupShown()).toBe(false)
  })

  // The stored account is present here, so the empty fields come from the missing login way and
  // not from missing data.
  it('a failed login way keeps the empty account form without popup', async () => {
    const s = server().on('GET /login/loginWay', { code: 500, message: '维护中' })
    const { app } = await openLogin({ s })
    expect(within(app, '[data-test=account-form]')).toHaveLength(1)
    expect(inputs(app).map((i) => i.value)).toEqual(['', ''])
    expect(popupShown()).toBe(false)
  })
})

describe('the login page with the phone form', () => {
  it('a stored account with another login way shows the phone form unfilled and no popup', async () => {
    const { app } = await openLogin({ way: 'mobile' })
    expect(within(app, '[data-test=phone-form]')).toHaveLength(1)
    expect(app.text()).toContain('+86')
    expect(inputs(app).map((i) => i.value)).toEqual(['', ''])
    expect(popupShown()).toBe(false)
    expect(app.mp.storage.getItem('loginway')).toBe('mobile')
  })

  // 12800138000 has the right length of 11 digits but a 2 in second place; 1380013800 starts
  // correctly but has just 10. The exact toast list also rules out a second message for the same
  // tap.
  it.each([
    { number: '', toast: '请输入手机号码' },
    { number: '12800138000', toast: '请输入正确的手机号码' },
    { number: '1380013800', toast: '请输入正确的手机号码' },
  ])('the code control refuses "$number" with "$toast"', async ({ number, toast }) => {
    const { app, s } = await openLogin({ way: 'mobile' })
    await type(app, inputs(app)[0], number)
    await click(app, codeControl(app))
    expect(app.mp.ui.toasts()).toEqual([toast])
    expect(s.calls('POST /sms-code/create')).toHaveLength(0)
  })

  it('a number beginning with 12 passes the phone login, which tests only for empty fields', async () => {
    const { app, s } = await openLogin({ way: 'mobile' })
    await click(app, loginButton(app))
    // `toasts` accumulates, so the second check lists both messages. The order shows that the
    // number is tested before the code.
    expect(app.mp.ui.toasts()).toEqual(['请输入手机号'])
    await type(app, inputs(app)[0], '12800138000')
    await click(app, loginButton(app))
    expect(app.mp.ui.toasts()).toEqual(['请输入手机号', '请输入验证码'])
    await type(app, inputs(app)[1], '123456')
    await click(app, loginButton(app))
    // No code was requested in this test, so the code id goes out as an empty string instead of
    // being left out.
    expect(s.calls('POST /login/mobile')[0]?.data).toEqual({
      mobile: '12800138000',
      sms_code: '123456',
      sms_id: '',
    })
    // The token is stored after the answer has been handled, so the check repeats until it is
    // there.
    await vi.waitFor(() => expect(app.mp.storage.getItem('token')).toBe('Bearer T-mobile'))
  })

  it('a code starts a 60-second countdown that shows the seconds left and sends the code id', async () => {
    // The fakes go in before the page opens, so that its countdown picks them up. `setTimeout`
    // stays real, and code that waits through it keeps running while the interval and the clock
    // stand still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { app, s } = await openLogin({ way: 'mobile' })
    await type(app, inputs(app)[0], '13800138000')
    expect(codeControl(app)?.textContent).toBe('获取验证码')
    await click(app, codeControl(app))
    expect(s.calls('POST /sms-code/create')[0]?.data).toEqual({ mobile: '13800138000' })
    expect(codeControl(app)?.textContent).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(codeControl(app)?.textContent).toBe('59s后重新获取')
    // a tap while it runs asks for nothing
    await click(app, codeControl(app))
    expect(s.calls('POST /sms-code/create')).toHaveLength(1)
    // Together with the first second this makes 60: the label goes from 60 to 59 after 1000 ms,
    // and after 59000 more the control offers a new code.
    vi.advanceTimersByTime(59_000)
    await app.flush()
    expect(codeControl(app)?.textContent).toBe('获取验证码')
    await type(app, inputs(app)[1], '654321')
    await click(app, loginButton(app))
    expect(s.calls('POST /login/mobile')[0]?.data).toEqual({
      mobile: '13800138000',
      sms_code: '654321',
      sms_id: 'S1',
    })
  })

  it('a refused code request starts no countdown and keeps no code id', async () => {
    const s = server('mobile').on('POST /sms-code/create', { code: 429001, message: '请稍后再获取验证码' })
    const { app } = await openLogin({ s })
    await type(app, inputs(app)[0], '13800138000')
    await click(app, codeControl(app))
    expect(codeControl(app)?.textContent).toBe('获取验证码')
    expect(app.mp.ui.toasts()).toEqual(['请稍后再获取验证码'])
    await type(app, inputs(app)[1], '111111')
    await click(app, loginButton(app))
    // The refusal brought no id, so the login still sends the empty string and leaves the
    // judgement to the server.
    expect(s.calls('POST /login/mobile')[0]?.data.sms_id).toBe('')
  })

  it('a countdown does not carry over to the next visit', async () => {
    const { app } = await openLogin({ way: 'mobile' })
    await type(app, inputs(app)[0], '13800138000')
    await click(app, codeControl(app))
    // Timers are real in this test and a second may pass before the check, so the pattern accepts
    // whatever number is shown.
    expect(codeControl(app)?.textContent).toMatch(/\d+s后重新获取/)
    // `redirectTo` puts a new login page in place of the old one; the label of the new page shows
    // that the remaining seconds lived with the old page.
    await app.mp.navigation.redirectTo(LOGIN)
    await app.flush()
    expect(codeControl(app)?.textContent).toBe('获取验证码')
  })
})
