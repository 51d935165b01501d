/*
 * Covers the two device features tied to the app lock: the privacy screen, which follows whether a
 * lock exists and not whether it is currently open, and the face or fingerprint check, which can
 * replace the digits at the unlock step. A scripted lock server supplies the password record and
 * the app's mocked platform records what was switched or asked. Tests wait for a route with
 * `arrive` before looking at either.
 */
import { describe, expect, it } from 'vitest'
import { BIOMETRIC_REASON } from '@/lock/deviceGuards'
import { RESUME_UNLOCK_URL } from '@/lock/routes'
import {
  EDIT,
  HOME,
  REGISTERED,
  arrive,
  filledDots,
  lockServer,
  md5,
  mountLockApp,
  openOver,
  type,
  useLockPages,
} from './support'

useLockPages()

const PASSWORD = '135790'
/**
 * A function, so that each call builds a server with its own record. The record holds the md5 of
 * the password, while the tests type the digits.
 */
const withPassword = () => lockServer({ password_status: 1, user_password: md5(PASSWORD) })
const BUTTON = '使用面容或指纹解锁'

describe('the privacy screen', () => {
  it('is on from the start while the lock is on, and stays on after the unlock', async () => {
    const app = await mountLockApp({ storage: REGISTERED, server: withPassword().server })
    await arrive(app, EDIT)
    expect(app.mp.privacyScreen.enabled()).toBe(true)
    await type(app, PASSWORD)
    await arrive(app, HOME)
    expect(app.mp.privacyScreen.enabled()).toBe(true)
  })

  it('stays off without a lock', async () => {
    const app = await mountLockApp({ storage: REGISTERED, server: lockServer().server })
    await arrive(app, HOME)
    // Looks through the recorded calls instead of the final state, so switching it on briefly and
    // off again would fail too.
    expect(app.mp.privacyScreen.calls).not.toContain(true)
  })

  it('goes off when the lock is turned off', async () => {
    const lock = withPassword()
    // Step 6 turns the lock off after the password is entered, and `lockStatus` '1' starts the app
    // with the lock on.
    const app = await openOver(`${EDIT}?step=6`, {
      server: lock.server,
      storage: { ...REGISTERED, lockStatus: '1' },
    })
    expect(app.mp.privacyScreen.enabled()).toBe(true)
    await type(app, PASSWORD)
    await arrive(app, HOME)
    expect(app.mp.privacyScreen.enabled()).toBe(false)
  })
})

describe('face or fingerprint unlock', () => {
  /** the app on the home tab with the unlock step opened over it, the device's check set up first */
  async function unlockWith(check: { available: boolean; answer?: boolean }, url = RESUME_UNLOCK_URL) {
    const app = await mountLockApp({ storage: REGISTERED, url: HOME, server: withPassword().server })
    Object.assign(app.mp.biometric, check)
    await app.stack.navigateTo(url)
    await arrive(app, EDIT)
    await app.flush()
    return app
  }

  it('is asked at once and, when the owner is recognised, opens the lock without the digits', async () => {
    const app = await unlockWith({ available: true, answer: true })
    await arrive(app, HOME)
    // One entry means it was asked a single time, with the expected reason text, and no key was
    // typed.
    expect(app.mp.biometric.asked).toEqual([BIOMETRIC_REASON])
  })

  it('declined, leaves the password to be typed and can be asked again from its button', async () => {
    const app = await unlockWith({ available: true, answer: false })
    expect(app.route()).toBe(EDIT)
    expect(app.text()).toContain(BUTTON)
    // One digit is enough to show that the keypad still works after a declined check.
    await type(app, '1')
    expect(filledDots()).toBe(1)
    app.mp.biometric.answer = true
    await app.clickText(BUTTON)
    await arrive(app, HOME)
    // Two requests: the automatic one on opening and the one from the button.
    expect(app.mp.biometric.asked).toHaveLength(2)
  })

  it('is not offered on a phone without it', async () => {
    const app = await unlockWith({ available: false })
    expect(app.text()).not.toContain(BUTTON)
    expect(app.mp.biometric.asked).toEqual([])
    await type(app, PASSWORD)
    await arrive(app, HOME)
  })

  // The check is available and would succeed, so staying on the page without a request shows that
  // these steps insist on the digits.
  it.each([
    ['changing the password', `${EDIT}?step=1`],
    ['turning the lock off', `${EDIT}?step=6`],
    ['setting the question', `${EDIT}?step=5`],
  ])('never stands in for the password when %s', async (_name, url) => {
    const app = await unlockWith({ available: true, answer: true }, url)
    expect(app.route()).toBe(EDIT)
    expect(app.text()).not.toContain(BUTTON)
    expect(app.mp.biometric.asked).toEqual([])
  })
})
