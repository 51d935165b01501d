/*
 * Checks when coming back from the background puts the unlock step over the open page, and what
 * the user finds beneath it. Each test seeds device storage, opens the home tab, hides the app for
 * a chosen time and looks at the route or the stack. The stored switch, the stored lock record and
 * the time away decide together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { KEPT_LOCK_KEY } from '@/lock/keptLock'
import { HIDDEN_LIMIT_MS, RESUME_LOCK_KEY } from '@/lock/resumeLock'
import {
  EDIT,
  HOME,
  QUESTION,
  REGISTERED,
  arrive,
  lockServer,
  md5,
  mountLockApp,
  passUnlock,
  useLockPages,
} from './support'

useLockPages()
// Only Date is faked, so real timers still run while the app flushes. useLockPages puts the real
// clock back after each test.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))

const PASSWORD = '135790'
const KEPT_ON = JSON.stringify({ password_status: 1, user_password: md5(PASSWORD) })
const KEPT_OFF = JSON.stringify({ password_status: 0, user_password: md5(PASSWORD) })

/** the home tab open on a device whose last read said the lock is on, with a tap counted on it */
async function homeWithState(storage: Record<string, string>) {
  const lock = lockServer({ password_status: 1, user_password: md5(PASSWORD), question: '我的小学' })
  const app = await mountLockApp({ storage: { ...REGISTERED, ...storage }, server: lock.server, url: HOME })
  // Raises the count to 1; a home page mounted afresh would show 0 again.
  await app.clickText('home taps 0')
  return app
}

async function awayFor(app: Awaited<ReturnType<typeof homeWithState>>, ms: number) {
  app.mp.appState.set(false)
  // Moves the faked Date on without waiting, between the hide and show signals.
  vi.advanceTimersByTime(ms)
  app.mp.appState.set(true)
  await app.flush()
}

describe('lock on return from the background', () => {
  it('after more than a minute covers the open page; the password returns to it as it was', async () => {
    const app = await homeWithState({ [RESUME_LOCK_KEY]: '1', [KEPT_LOCK_KEY]: KEPT_ON })
    await awayFor(app, HIDDEN_LIMIT_MS + 1)
    await passUnlock(app, PASSWORD)
    expect(app.text()).toContain('home taps 1')
  })

  it('the forgotten-password way out leads back under the lock, not past it', async () => {
    const app = await homeWithState({ [RESUME_LOCK_KEY]: '1', [KEPT_LOCK_KEY]: KEPT_ON })
    await awayFor(app, HIDDEN_LIMIT_MS + 1)
    await arrive(app, EDIT)
    await app.clickText('忘记密码')
    await arrive(app, QUESTION)
    // Back from the question page must land on the unlock step, not on the home tab.
    await app.stack.systemBack()
    await arrive(app, EDIT)
    // a second return while the lock is already up adds no second one
    await awayFor(app, HIDDEN_LIMIT_MS + 1)
    expect(app.stack.stack().map((p) => p.route)).toEqual([HOME, EDIT])
  })

  // The limit itself does not lock, only more than it. The other rows stay away five times the
  // limit, so time cannot be what prevents the lock.
  it.each([
    ['a minute exactly', { [RESUME_LOCK_KEY]: '1', [KEPT_LOCK_KEY]: KEPT_ON }, HIDDEN_LIMIT_MS],
    ['the switch off', { [KEPT_LOCK_KEY]: KEPT_ON }, HIDDEN_LIMIT_MS * 5],
    ['the lock off', { [RESUME_LOCK_KEY]: '1', [KEPT_LOCK_KEY]: KEPT_OFF }, HIDDEN_LIMIT_MS * 5],
    ['the lock never read', { [RESUME_LOCK_KEY]: '1' }, HIDDEN_LIMIT_MS * 5],
  ])('nothing with %s', async (_, storage, ms) => {
    // The server's record has the lock on in every row, so the row with the lock off shows that
    // the copy on the device decides.
    const app = await homeWithState(storage)
    await awayFor(app, ms)
    expect(app.route()).toBe(HOME)
  })
})
