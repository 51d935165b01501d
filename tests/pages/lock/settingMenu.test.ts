/*
 * Exercises the lock settings menu: its rows, the lock switch that is kept on the server, and the
 * background lock switch that is kept on the device. The menu reads the server record when shown,
 * and the record's password decides which page a row or the lock switch leads to. Turning the lock
 * on posts straight from the menu, while turning it off goes through a password step on another
 * page. Tests tap by text or by switch position, then compare the switch, the server record and
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import { KEPT_LOCK_KEY } from '@/lock/keptLock'
import { RESUME_LOCK_KEY } from '@/lock/resumeLock'
import { NO_REPLY } from '../../support/scriptedServer'
import type { MountedApp } from '../../support/mountApp'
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
  type,
} from './support'

useLockPages()

const PASSWORD = '135790'
/**
 * Found by position: 0 is the password lock, 1 the lock on return from the background. A new
 * switch placed before them would shift both helpers and tapSwitch.
 */
const switches = () => [...document.querySelectorAll('.page-frame.active .van-switch')]
const lockSwitchOn = () => switches()[0].classList.contains('van-switch--on')
const resumeSwitchOn = () => switches()[1].classList.contains('van-switch--on')

async function tapSwitch(app: MountedApp, i: number) {
  ;(switches()[i] as HTMLElement).click()
  await app.flush()
}

describe('lock settings menu', () => {
  it('shows its head and rows, reading the record under a loading indicator on every show', async () => {
    const lock = lockServer({ password_status: 1, user_password: md5(PASSWORD) })
    const app = await openOver(MENU, { server: lock.server })
    expect(pageTitle()).toBe('密码设置')
    for (const row of ['设置/修改密码', '开启密码', '密保设置', '后台返回时锁定'])
      expect(app.text()).toContain(row)
    expect(lockSwitchOn()).toBe(true)
    expect(resumeSwitchOn()).toBe(false)
    // The list must match exactly, so one opening shows one loading and one hide, with no second
    // indicator.
    expect(app.mp.ui.shown.filter((s) => s.kind !== 'toast')).toEqual([
      { kind: 'loading', title: '加载中...' },
      { kind: 'hideLoading' },
    ])
    await app.clickText('设置/修改密码')
    await arrive(app, EDIT)
    // Changed behind the menu's back: only a new read on return can turn the switch off.
    lock.record.password_status = 0
    await app.stack.navigateBack()
    await app.flush()
    // A lower bound, so further reads of the same endpoint by other pages do not break the test.
    expect(lock.server.calls('GET /vxq/user/security').length).toBeGreaterThanOrEqual(3)
    expect(lockSwitchOn()).toBe(false)
  })

  // An empty digest stands for no password. Then the security question opens directly, while with
  // a password step 5 comes first.
  it.each([
    ['with a password', md5(PASSWORD), '设置/修改密码', EDIT, { step: '1' }],
    ['without a password', '', '设置/修改密码', EDIT, { step: '2' }],
    ['with a password', md5(PASSWORD), '密保设置', EDIT, { step: '5' }],
    ['without a password', '', '密保设置', QUESTION, {}],
  ])('%s, "%s" opens %s %j', async (_, digest, row, route, query) => {
    const app = await openOver(MENU, { server: lockServer({ user_password: digest }).server })
    await app.clickText(row)
    await arrive(app, route)
    expect(app.query()).toEqual(query)
  })

  it('turned on with a password: on at once, sends 1 and stores lockStatus 1', async () => {
    const lock = lockServer({ password_status: 0, user_password: md5(PASSWORD) })
    const app = await openOver(MENU, { server: lock.server })
    await tapSwitch(app, 0)
    expect(lockSwitchOn()).toBe(true)
    expect(lock.sent()).toEqual([{ password_status: 1 }])
    expect(app.mp.storage.getItem('lockStatus')).toBe('1')
    // The kept copy also records whom it belongs to. The client code may be any string, and login
    // is empty in this setup.
    expect(JSON.parse(app.mp.storage.getItem(KEPT_LOCK_KEY)!)).toEqual({
      password_status: 1,
      user_password: md5(PASSWORD),
      for: { client_code: expect.any(String), login: '' },
    })
  })

  it.each([
    ['a refusal', { code: 500, message: '稍后再试' }],
    ['no reply', NO_REPLY],
  ])('turned on, then %s: back off and nothing stored', async (_, reply) => {
    // Only the unanswered request logs an error, so only that row announces one; the refusal must
    // pass without.
    if (reply === NO_REPLY) expectErrors('vxq/user/security  at pages/home/setting-menu')
    const lock = lockServer({ password_status: 0, user_password: md5(PASSWORD) })
    // Queued for POST alone, so the read on opening the menu still gets the record.
    lock.next('POST', reply)
    const app = await openOver(MENU, { server: lock.server })
    await tapSwitch(app, 0)
    expect(lockSwitchOn()).toBe(false)
    expect(app.mp.storage.getItem('lockStatus')).toBeNull()
  })

  it('turned on without a password opens step 2 and stays off; after saving it shows what the server reports', async () => {
    const lock = lockServer()
    const app = await openOver(MENU, { server: lock.server })
    // the offer of a security question that follows a first password: later
    app.mp.ui.answerModal(false)
    await tapSwitch(app, 0)
    await arrive(app, EDIT)
    expect(app.query()).toEqual({ step: '2' })
    expect(lock.sent()).toEqual([])
    // The same six digits go in twice, as entry and confirmation; a single entry would not bring
    // the menu back.
    await type(app, '246802')
    await type(app, '246802')
    await arrive(app, MENU)
    expect(lockSwitchOn()).toBe(false)
    // The scripted server hashes what it is sent, so this match means the digits were posted as
    // typed, not as a digest.
    expect(lock.record.user_password).toBe(md5('246802'))
  })

  it('turned off opens step 6 and stays on until step 6 succeeds', async () => {
    const lock = lockServer({ password_status: 1, user_password: md5(PASSWORD) })
    const app = await openOver(MENU, { server: lock.server })
    await tapSwitch(app, 0)
    await arrive(app, EDIT)
    expect(app.query()).toEqual({ step: '6' })
    // Leaving step 6 without the password must change nothing, so the switch still shows on.
    await app.stack.navigateBack()
    await app.flush()
    expect(lockSwitchOn()).toBe(true)

    await tapSwitch(app, 0)
    await arrive(app, EDIT)
    await type(app, PASSWORD)
    await arrive(app, MENU)
    expect(lockSwitchOn()).toBe(false)
    // Turning off writes 0 rather than removing the key.
    expect(app.mp.storage.getItem('lockStatus')).toBe('0')
  })

  it('listens to changeOpenPwd from load to unload', async () => {
    const lock = lockServer({ password_status: 1, user_password: md5(PASSWORD) })
    const app = await openOver(MENU, { server: lock.server })
    expect(app.mp.events.listenerCount('changeOpenPwd')).toBe(1)
    // Emitted by hand, so the switch goes off through the event alone, without a visit to step 6.
    app.mp.events.$emit('changeOpenPwd')
    await app.flush()
    expect(lockSwitchOn()).toBe(false)
    await app.stack.navigateBack()
    await arrive(app, HOME)
    // A listener left behind would add up with each visit to the menu.
    expect(app.mp.events.listenerCount('changeOpenPwd')).toBe(0)
  })

  // Both positions are stored, 1 and 0, so off after a change differs in storage from never
  // touched.
  it('keeps the background lock switch on the device', async () => {
    const app = await openOver(MENU, { server: lockServer().server })
    await tapSwitch(app, 1)
    expect(resumeSwitchOn()).toBe(true)
    expect(app.mp.storage.getItem(RESUME_LOCK_KEY)).toBe('1')
    await tapSwitch(app, 1)
    expect(app.mp.storage.getItem(RESUME_LOCK_KEY)).toBe('0')
  })
})
