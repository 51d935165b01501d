/*
 * Tests the password page, whose `step` query decides what six digits mean: verifying the current
 * password, choosing a new one, confirming it, unlocking, or turning the lock off. A scripted
 * server holds the password record, collects what is posted, and can be told to refuse or stay
 * silent. Tests type on the keypad and follow the result through the route, the query, the toasts
 * and storage. The later groups cover the kept record used when the server gives no usable one,
 * the growing lockout after wrong entries, and recovery by security question.
 */
import { describe, expect, it, vi } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import { KEPT_LOCK_KEY } from '@/lock/keptLock'
import { LOCKOUT_KEY } from '@/lock/lockout'
import { NO_QUESTION, QUESTION_OFFER } from '@/lock/recovery'
import { NO_REPLY } from '../../support/scriptedServer'
import {
  EDIT,
  HOME,
  MENU,
  QUESTION,
  REGISTERED,
  arrive,
  backspace,
  filledDots,
  hasBackArrow,
  lockServer,
  md5,
  mountLockApp,
  openOver,
  pageTitle,
  passUnlock,
  useLockPages,
  type,
} from './support'

useLockPages()

const PASSWORD = '135790'
/**
 * `extra` is spread last, so a case can add a question and answer or override the password fields.
 */
const withPassword = (extra = {}) =>
  lockServer({ password_status: 1, user_password: md5(PASSWORD), ...extra })

describe('digit entry', () => {
  it('fills one dot per digit, backspace removes the last, a seventh key adds nothing', async () => {
    const lock = lockServer()
    // Step 9 is none of the steps with an action, so a full pad is neither checked nor cleared and
    // the dots can be counted at leisure.
    const app = await openOver(`${EDIT}?step=9`, { server: lock.server })
    await type(app, '12')
    expect(filledDots()).toBe(2)
    await backspace(app)
    expect(filledDots()).toBe(1)
    // One digit is left from before and six keys follow: 1 + 5 fills the pad, and the sixth key
    // here is the seventh in total.
    await type(app, '234567')
    expect(filledDots()).toBe(6)
    // the seventh went nowhere: one backspace leaves five
    await backspace(app)
    expect(filledDots()).toBe(5)
    expect(app.text()).toContain('输入密码')
  })

  it('shows ten digits, backspace and a decimal point key that adds nothing', async () => {
    const app = await openOver(`${EDIT}?step=2`, { server: lockServer().server })
    // Limited to the active page frame so that keys of pages lower in the stack are not counted.
    const labels = [...document.querySelectorAll('.page-frame.active .van-key')].map((k) =>
      k.textContent?.trim(),
    )
    // Sorting makes the check independent of the key order, while a missing or doubled digit would
    // still fail.
    expect(labels.filter((l) => /^\d$/.test(l ?? '')).sort()).toEqual('0123456789'.split(''))
    expect(labels).toContain('.')
    expect(document.querySelectorAll('.page-frame.active .van-key--delete')).toHaveLength(1)
    await type(app, '1.')
    expect(filledDots()).toBe(1)
  })
})

describe('the steps', () => {
  // Columns are the step, the title, the line beneath it and whether that line is a button. The
  // four verifying steps offer recovery. Text, an unknown number and a fraction such as 4.5 fall
  // back to the look of step 2 and are not rounded to a neighbouring step.
  it.each([
    ['1', '输入当前密码', '忘记密码', true],
    ['2', '设置数字密码', '请牢记你的密码，忘记后可通过密保找回', false],
    ['3', '再次确认密码', '请牢记你的密码，忘记后可通过密保找回', false],
    ['4', '输入当前密码', '忘记密码', true],
    ['5', '输入当前密码', '忘记密码', true],
    ['6', '输入当前密码', '忘记密码', true],
    ['abc', '设置数字密码', '请牢记你的密码，忘记后可通过密保找回', false],
    ['7', '设置数字密码', '请牢记你的密码，忘记后可通过密保找回', false],
    ['4.5', '设置数字密码', '请牢记你的密码，忘记后可通过密保找回', false],
  ])('step %s reads "%s" over "%s"; the line can be tapped: %s', async (step, title, line, tappable) => {
    // A question is stored because the recovery tap at the end of this test would otherwise end in
    // a dialog and not on the question page.
    const app = await openOver(`${EDIT}?step=${step}`, {
      server: lockServer({ question: '我的小学' }).server,
    })
    expect(pageTitle()).toBe(title)
    expect(hasBackArrow()).toBe(true)
    expect(app.text()).toContain(line)
    expect(!!document.querySelector('.page-frame.active button.password-pad__forgot')).toBe(tappable)
    if (tappable) {
      await app.clickText('忘记密码')
      await arrive(app, QUESTION)
      expect(app.query()).toEqual({ type: 'forget' })
    }
  })

  it('without a step shows the step-2 look, and six digits do nothing', async () => {
    const lock = lockServer()
    const app = await openOver(EDIT, { server: lock.server })
    expect(pageTitle()).toBe('设置数字密码')
    await type(app, '123456')
    expect(app.route()).toBe(EDIT)
    expect(app.mp.ui.toasts()).toEqual([])
    // Neither a toast nor a request: the digits are not judged at all without a step.
    expect(lock.sent()).toEqual([])
  })

  it('with no password every verifying step rejects every entry', async () => {
    // Each step gets a fresh app, so the single expected toast belongs to that step alone. A
    // record without a password must not let an entry through.
    for (const step of [1, 4, 5, 6]) {
      const app = await openOver(`${EDIT}?step=${step}`, { server: lockServer().server })
      await type(app, '000000')
      expect(app.mp.ui.toasts()).toEqual(['密码输入错误，请重新输入'])
      expect(filledDots()).toBe(0)
      expect(app.route()).toBe(EDIT)
    }
  })

  it('six digits before the record has arrived count as wrong', async () => {
    const lock = withPassword()
    // Holds the server's reply back: the handler below returns a promise that stays pending until
    // `release` is called. The empty function is only a placeholder until the request has been
    // made.
    let release: () => void = () => {}
    lock.server.on(
      'GET /vxq/user/security',
      () => new Promise((r) => (release = () => r({ code: 200, data: { ...lock.record } }))),
    )
    const app = await openOver(`${EDIT}?step=1`, { server: lock.server })
    await type(app, PASSWORD)
    expect(app.mp.ui.toasts()).toEqual(['密码输入错误，请重新输入'])
    release()
    await app.flush()
    // The same digits that were refused a moment ago now pass, so the first refusal came from the
    // missing record and not from the entry.
    await type(app, PASSWORD)
    expect(app.query()).toEqual({ step: '2' })
  })

  it('step 1 replaces itself by step 2 once the password is right', async () => {
    const app = await openOver(MENU, { server: withPassword().server })
    await app.stack.navigateTo(`${EDIT}?step=1`)
    await arrive(app, EDIT)
    await type(app, '111111')
    expect(app.mp.ui.toasts()).toEqual(['密码输入错误，请重新输入'])
    await type(app, PASSWORD)
    expect(app.query()).toEqual({ step: '2' })
    // Opening it over the menu makes the replacement visible: a single password page lies above
    // the menu, so going back does not lead to step 1 again.
    expect(app.stack.stack().map((p) => p.route)).toEqual([HOME, MENU, EDIT])
  })

  it('step 2 refuses the current password, then goes on to step 3 with the new one', async () => {
    const app = await openOver(`${EDIT}?step=2`, { server: withPassword().server })
    await type(app, PASSWORD)
    expect(app.mp.ui.toasts()).toEqual(['密码重复，请重新设置'])
    expect(filledDots()).toBe(0)
    await type(app, '246802')
    // The new password travels to step 3 in the query as `pass`, where the second entry is
    // compared with it.
    expect(app.query()).toEqual({ step: '3', pass: '246802' })
  })

  it('step 3 keeps the pending password through a differing entry, then saves and goes back', async () => {
    const lock = lockServer()
    const app = await openOver(MENU, { server: lock.server })
    // the offer of a security question that follows a first password: later
    app.mp.ui.answerModal(false)
    await app.clickText('设置/修改密码')
    await arrive(app, EDIT)
    expect(app.query()).toEqual({ step: '2' })
    await type(app, '246802')
    // Differs from the first entry in the last digit only. The refusal must leave `pass` in the
    // query, so the user repeats the second entry and not the whole choice.
    await type(app, '246803')
    expect(app.mp.ui.toasts()).toEqual(['密码不一致，请重新输入'])
    expect(app.query()).toEqual({ step: '3', pass: '246802' })
    await type(app, '246802')
    await arrive(app, MENU)
    // One request in total, so the differing entry posted nothing. The digits are sent as typed,
    // and the record ends up holding their md5.
    expect(lock.sent()).toEqual([{ user_password: '246802' }])
    expect(lock.record.user_password).toBe(md5('246802'))
    expect(app.mp.ui.shown.some((s) => s.kind === 'loading')).toBe(true)
    expect(app.mp.ui.loading).toBe(false)
  })

  it('step 3 stays when the server refuses, showing only its message', async () => {
    const lock = lockServer()
    // Scripts the reply to the next POST. The page is opened directly at step 3 with `pass` in the
    // address, which skips the first entry.
    lock.next('POST', { code: 400001, message: '密码格式错误' })
    const app = await openOver(`${EDIT}?step=3&pass=246802`, { server: lock.server })
    await type(app, '246802')
    expect(app.route()).toBe(EDIT)
    expect(app.mp.ui.toasts()).toEqual(['密码格式错误'])
    expect(app.mp.ui.loading).toBe(false)
  })

  it('step 5 replaces itself by the question page in set mode', async () => {
    const app = await openOver(`${EDIT}?step=5`, { server: withPassword().server })
    await type(app, PASSWORD)
    await arrive(app, QUESTION)
    expect(app.query()).toEqual({})
    // The password page is gone from the stack, so going back from the question page leads home.
    expect(app.stack.stack().map((p) => p.route)).toEqual([HOME, QUESTION])
  })

  it('step 6 stores 0 and raises the event on success; on a refusal it raises the event all the same', async () => {
    const lock = withPassword()
    const app = await openOver(`${EDIT}?step=6`, {
      server: lock.server,
      storage: { ...REGISTERED, lockStatus: '1' },
    })
    const raised = vi.fn()
    app.mp.events.$on('changeOpenPwd', raised)
    // A refusal with an empty message, so the page has to fall back to its general server error
    // toast. `next` covers one reply; the second attempt below is answered normally.
    lock.next('POST', { code: 500, message: '' })
    await type(app, PASSWORD)
    expect(app.route()).toBe(EDIT)
    expect(raised).toHaveBeenCalledTimes(1)
    // The stored status still says the lock is on, even though the event has already been raised
    // once.
    expect(app.mp.storage.getItem('lockStatus')).toBe('1')
    expect(app.mp.ui.toasts()).toEqual(['服务器开小差喽~'])

    await type(app, PASSWORD)
    await arrive(app, HOME)
    expect(raised).toHaveBeenCalledTimes(2)
    expect(lock.sent()).toEqual([{ password_status: 0 }, { password_status: 0 }])
    expect(app.mp.storage.getItem('lockStatus')).toBe('0')
    // The kept record is updated along with the status, so a later start without the server does
    // not ask for a password that was turned off.
    expect(JSON.parse(app.mp.storage.getItem(KEPT_LOCK_KEY)!).password_status).toBe(0)
  })

  it('step 6 without a reply hides the loading and stays, raising nothing', async () => {
    expectErrors('vxq/user/security  at pages/home/edit-password')
    const lock = withPassword()
    // No reply differs from a refusal: here there is neither an event nor a toast, and the loading
    // still has to be closed.
    lock.next('POST', NO_REPLY)
    const app = await openOver(`${EDIT}?step=6`, { server: lock.server })
    const raised = vi.fn()
    app.mp.events.$on('changeOpenPwd', raised)
    await type(app, PASSWORD)
    expect(app.route()).toBe(EDIT)
    expect(app.mp.ui.loading).toBe(false)
    expect(raised).not.toHaveBeenCalled()
    expect(app.mp.ui.toasts()).toEqual([])
  })
})

describe('the start-up unlock', () => {
  // The default server is built anew on each call. `storage` is merged over the registered state,
  // which lets a case add a kept record or a token.
  const startLocked = (lock = withPassword(), storage = {}) =>
    mountLockApp({ storage: { ...REGISTERED, ...storage }, server: lock.server })

  it('has no back control, holds the system back, and the right password leaves the home tab alone', async () => {
    const app = await startLocked()
    // `close: 'no'` marks the unlock that cannot be left by going back.
    expect(app.query()).toEqual({ step: '4', close: 'no' })
    await passUnlock(app, PASSWORD)
  })

  it('with the server gone verifies against the kept record', async () => {
    expectErrors('vxq/user/security  at pages/index/index', 'vxq/user/security  at pages/home/edit-password')
    const lock = withPassword()
    // `on` sets the answer for this route from here on, unlike `next`, so both the start page and
    // the password page get no reply, matching the two expected errors.
    lock.server.on('GET /vxq/user/security', NO_REPLY)
    const kept = { [KEPT_LOCK_KEY]: JSON.stringify({ password_status: 1, user_password: md5(PASSWORD) }) }
    const app = await startLocked(lock, kept)
    await arrive(app, EDIT)
    await type(app, '999999')
    expect(app.mp.ui.toasts()).toEqual(['密码输入错误，请重新输入'])
    await type(app, PASSWORD)
    await arrive(app, HOME)
  })

  it('an expired login keeps asking for the kept password, though the device record has none', async () => {
    const lock = lockServer()
    // Only the first GET reports the expired login. Later ones return this server's record, which
    // has no password, and that must not open the lock while the kept record has one.
    lock.next('GET', { code: 403000, message: '登录已过期' })
    const kept = {
      [KEPT_LOCK_KEY]: JSON.stringify({ password_status: 1, user_password: md5(PASSWORD) }),
      token: 'Bearer x',
    }
    const app = await startLocked(lock, kept)
    await arrive(app, EDIT)
    expect(app.mp.storage.getItem('token')).toBeNull()
    await type(app, '000000')
    // Uses `toContain` so that a toast about the expired login, if shown, does not matter here.
    expect(app.mp.ui.toasts()).toContain('密码输入错误，请重新输入')
    await type(app, PASSWORD)
    await arrive(app, HOME)
  })
})

describe('growing lockout', () => {
  it('closes the keypad after five wrong entries, survives a reload, and opens again after the wait', async () => {
    // Fakes just the timeouts and the clock, so the countdown moves when the test says so. `Date`
    // has to be included because the release time is stored as a point in time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const lock = withPassword()
    const app = await mountLockApp({ storage: REGISTERED, server: lock.server })
    await arrive(app, EDIT)
    for (let i = 0; i < 5; i++) await type(app, '000000')
    expect(app.text()).toContain('请在 30 秒后重试')
    // This is the right password, yet no dot fills: a closed keypad ignores keys instead of
    // collecting them for later.
    await type(app, PASSWORD)
    expect(filledDots()).toBe(0)
    expect(app.route()).toBe(EDIT)

    // a reload is a cold start: the count and the release time are kept
    const kept = Object.fromEntries(app.mp.storage.data)
    app.wrapper.unmount()
    const again = await mountLockApp({ storage: kept, server: lock.server })
    await arrive(again, EDIT)
    // Either second is accepted, as the remount may cross a second boundary.
    expect(again.text()).toMatch(/请在 (30|29) 秒后重试/)
    await vi.advanceTimersByTimeAsync(10_000)
    await again.flush()
    expect(again.text()).toMatch(/请在 (20|19) 秒后重试/)
    // 10 + 20 seconds complete the 30, and the message disappears without a tap.
    await vi.advanceTimersByTimeAsync(20_000)
    await again.flush()
    expect(again.text()).not.toContain('秒后重试')

    // one more wrong entry doubles the wait; the right one clears it all
    await type(again, '000000')
    expect(again.text()).toContain('请在 60 秒后重试')
    await vi.advanceTimersByTimeAsync(60_000)
    await again.flush()
    await type(again, PASSWORD)
    await arrive(again, HOME)
    expect(again.mp.storage.getItem(LOCKOUT_KEY)).toBeNull()
  })

  it('leaves "忘记密码" open while the keypad is closed', async () => {
    // Writes the lockout straight into storage, five failures and a release 30 seconds ahead,
    // which saves typing the wrong entries. The question is needed for the recovery line to lead
    // to its page.
    const app = await openOver(`${EDIT}?step=1`, {
      server: withPassword({ question: '我的小学' }).server,
      storage: {
        ...REGISTERED,
        [LOCKOUT_KEY]: JSON.stringify({ failures: 5, releaseAt: Date.now() + 30_000 }),
      },
    })
    expect(app.text()).toMatch(/请在 (30|29) 秒后重试/)
    await app.clickText('忘记密码')
    await arrive(app, QUESTION)
  })

  it('a new password set after the right answer ends the lockout: the unlock takes it at once', async () => {
    const lock = withPassword({ question: '我的小学', answer: '岚屿' })
    const app = await mountLockApp({ storage: REGISTERED, server: lock.server })
    await arrive(app, EDIT)
    for (let i = 0; i < 5; i++) await type(app, '000000')
    expect(app.text()).toContain('请在 30 秒后重试')

    await app.clickText('忘记密码')
    await arrive(app, QUESTION)
    // The second text area takes the answer; the text typed into it must match the one stored on
    // the server.
    const answer = document.querySelectorAll<HTMLTextAreaElement>('.page-frame.active textarea')[1]
    answer.value = '岚屿'
    answer.dispatchEvent(new Event('input'))
    await app.clickText('提交')
    await arrive(app, EDIT)
    // The same digits twice: first the choice at step 2, then the confirmation at step 3.
    await type(app, '975310')
    await type(app, '975310')
    // Saving leads back to the unlock. Matching part of the query is enough, since it may carry
    // further fields next to `step`.
    await vi.waitFor(() => expect(app.query()).toMatchObject({ step: '4' }))
    await app.flush()
    expect(app.text()).not.toContain('秒后重试')
    expect(app.mp.storage.getItem(LOCKOUT_KEY)).toBeNull()
    // The clock has not been moved forward, so the keypad accepts this because the lockout was
    // cleared and not because the wait ran out.
    await type(app, '975310')
    await arrive(app, HOME)
  })
})

describe('recovery and the security question', () => {
  it('"忘记密码" without a stored question says so in a dialog and keeps the user at the step', async () => {
    const app = await openOver(`${EDIT}?step=1`, { server: withPassword().server })
    await app.clickText('忘记密码')
    await app.flush()
    // Matches the expected fields only, so further fields of a recorded dialog do not matter.
    expect(app.mp.ui.modals()).toMatchObject([{ ...NO_QUESTION }])
    expect(app.stack.stack().map((p) => p.route)).toEqual([HOME, EDIT])
  })

  // Accepting leads to the question page, declining back to the menu the user came from. The
  // answer is set before typing because the dialog follows the save directly.
  it.each([
    ['去设置', true, QUESTION],
    ['以后再说', false, MENU],
  ])('the first password saved offers the question: "%s"', async (_, confirm, route) => {
    const lock = lockServer()
    const app = await openOver(MENU, { server: lock.server })
    app.mp.ui.answerModal(confirm)
    await app.clickText('设置/修改密码')
    await arrive(app, EDIT)
    await type(app, '246810')
    await type(app, '246810')
    await arrive(app, route)
    expect(app.mp.ui.modals()).toMatchObject([{ ...QUESTION_OFFER }])
    expect(app.query()).toEqual({})
  })

  // The offer needs two conditions, no earlier password and no question. Each case breaks one of
  // them: the first has a password already, the second a question.
  it.each([
    ['a changed password', { user_password: md5(PASSWORD) }],
    ['a first password with the question already set', { question: '我的小学', answer: '岚屿' }],
  ])('%s offers nothing', async (_, record) => {
    const app = await openOver(`${EDIT}?step=2`, { server: lockServer(record).server })
    await type(app, '246810')
    await type(app, '246810')
    // The page was opened over home, so that is where a save without an offer returns to.
    await arrive(app, HOME)
    expect(app.mp.ui.modals()).toEqual([])
  })
})
