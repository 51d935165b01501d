/*
 * Drives the security question page in a mounted app, first as the form that sets question and
 * answer, then, opened with type=forget, as the check that leads to choosing a new password. A
 * scripted lock server holds one record: the page fills its fields from it, and an accepted submit
 * changes it. Tests edit the fields, tap 提交 and look at toasts, route, page stack or the bodies
 * posted. The edit and leave helpers flush the app, so the DOM is current when the next line reads
 * it.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '../../support/mountApp'
import { NO_QUESTION } from '@/lock/recovery'
import {
  EDIT,
  HOME,
  MENU,
  QUESTION,
  arrive,
  lockServer,
  md5,
  openOver,
  pageTitle,
  useLockPages,
} from './support'

useLockPages()

/**
 * Queried anew on each call and only inside the active frame, so pages lower in the stack add no
 * textareas. Index 0 is the question, 1 the answer.
 */
const fields = () => [...document.querySelectorAll<HTMLTextAreaElement>('.page-frame.active textarea')]

/**
 * Fires input but no blur, so what happens on leaving a field has to be triggered apart, with
 * leave.
 */
async function edit(app: MountedApp, i: number, value: string) {
  const field = fields()[i]
  field.value = value
  field.dispatchEvent(new Event('input'))
  await app.flush()
}

async function leave(app: MountedApp, i: number) {
  fields()[i].dispatchEvent(new Event('blur'))
  await app.flush()
}

const RECORD = { password_status: 1, user_password: md5('135790'), question: '我的小学', answer: 'Sun Yat 2' }

describe('security question, set mode', () => {
  it('fills both fields from the record, with placeholders, limits and the lines under the button', async () => {
    const app = await openOver(QUESTION, { server: lockServer(RECORD).server })
    expect(pageTitle()).toBe('密保设置')
    expect(fields().map((f) => f.value)).toEqual(['我的小学', 'Sun Yat 2'])
    expect(fields().map((f) => f.placeholder)).toEqual(['请输入你的问题', '请输入你的答案'])
    expect(fields().map((f) => f.readOnly)).toEqual([false, false])
    // Inner blanks count: "Sun Yat 2" is 7 visible characters and 2 blanks, hence 9.
    expect(
      [...document.querySelectorAll('.page-frame.active .van-field__word-limit')].map((e) => e.textContent),
    ).toEqual(['4/100', '9/400'])
    await edit(app, 0, '问'.repeat(101))
    await edit(app, 1, 'a'.repeat(401))
    // Spreading the string counts code points, so one Chinese character is one, as in the limits.
    expect(fields().map((f) => [...f.value].length)).toEqual([100, 400])
    for (const t of ['问题', '答案', '提交', '当忘记密码时，密保问题可用于解锁', '问题回答正确后重设密码'])
      expect(app.text()).toContain(t)
  })

  it('drops leading blanks while typing and trailing ones on leaving, keeping inner blanks', async () => {
    const app = await openOver(QUESTION, { server: lockServer().server })
    await edit(app, 0, '  我的')
    expect(fields()[0].value).toBe('我的')
    await edit(app, 0, '我的 ')
    // The trailing blank has to survive typing, or a blank between two words could never be
    // entered.
    await edit(app, 0, '我的 小学  ')
    expect(fields()[0].value).toBe('我的 小学  ')
    await leave(app, 0)
    expect(fields()[0].value).toBe('我的 小学')
  })

  it.each([
    ['', 'a', '请输入问题'],
    ['   ', 'a', '请输入问题'],
    ['q', '', '请输入答案'],
    ['q', ' \n ', '请输入答案'],
  ])('question %j and answer %j: "%s"', async (q, a, toast) => {
    const lock = lockServer()
    const app = await openOver(QUESTION, { server: lock.server })
    await edit(app, 0, q)
    await edit(app, 1, a)
    await app.clickText('提交')
    expect(app.mp.ui.toasts()).toEqual([toast])
    // Validation stops before the request: a toast alone would not prove that nothing was posted.
    expect(lock.sent()).toEqual([])
  })

  it('sends both trimmed and goes back on success; stays on a refusal', async () => {
    const lock = lockServer()
    const app = await openOver(MENU, { server: lock.server })
    await app.clickText('密保设置')
    await arrive(app, QUESTION)
    await edit(app, 0, '第一只宠物')
    await edit(app, 1, '旺财 ')
    // Queued for the next POST only, so the second tap reaches the record and succeeds.
    lock.next('POST', { code: 400001, message: '答案不能超过400个字符' })
    await app.clickText('提交')
    expect(app.route()).toBe(QUESTION)
    expect(app.mp.ui.toasts()).toEqual(['答案不能超过400个字符'])
    await app.clickText('提交')
    await arrive(app, MENU)
    expect(lock.sent()).toEqual([
      { question: '第一只宠物', answer: '旺财' },
      { question: '第一只宠物', answer: '旺财' },
    ])
  })
})

describe('security question, recovery mode', () => {
  it('titles itself "忘记密码", shows the question fixed and the answer empty', async () => {
    await openOver(`${QUESTION}?type=forget`, { server: lockServer(RECORD).server })
    expect(pageTitle()).toBe('忘记密码')
    expect(fields().map((f) => f.value)).toEqual(['我的小学', ''])
    expect(fields()[0].readOnly).toBe(true)
  })

  // One case each for letter case, a missing inner blank, a doubled one and extra text at the end.
  it.each(['sun yat 2', 'Sun Yat2', 'Sun  Yat 2', 'Sun Yat 2 x'])(
    'the answer %j is wrong',
    async (answer) => {
      const app = await openOver(`${QUESTION}?type=forget`, { server: lockServer(RECORD).server })
      await edit(app, 1, answer)
      await app.clickText('提交')
      expect(app.mp.ui.toasts()).toEqual(['答案错误'])
      expect(app.route()).toBe(QUESTION)
    },
  )

  it('the exact answer, blanks at the ends aside, replaces the page by step 2', async () => {
    const app = await openOver(`${EDIT}?step=1`, { server: lockServer(RECORD).server })
    await app.clickText('忘记密码')
    await arrive(app, QUESTION)
    await edit(app, 1, ' Sun Yat 2  ')
    await app.clickText('提交')
    await arrive(app, EDIT)
    expect(app.query()).toEqual({ step: '2' })
    // The lower EDIT is step 1, the upper one step 2. The question page was replaced, so going
    // back cannot land on it.
    expect(app.stack.stack().map((p) => p.route)).toEqual([HOME, EDIT, EDIT])
  })

  it('without a stored question says so in a dialog and goes back to the step it came from', async () => {
    // The question is empty here as well, by the default of lockServer.
    const app = await openOver(`${EDIT}?step=4`, { server: lockServer({ answer: '' }).server })
    await app.stack.navigateTo(`${QUESTION}?type=forget`)
    await arrive(app, EDIT)
    expect(app.mp.ui.modals()).toMatchObject([{ ...NO_QUESTION }])
    expect(app.stack.stack().map((p) => p.route)).toEqual([HOME, EDIT])
  })
})
