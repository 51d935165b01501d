/*
 * Drives the start sequence under fake timers: registration with retries and a countdown, the
 * device report, the lock lookup, then the hand-over to the home tab or the unlock page. Each test
 * first calls useTestPlatform, which supplies an in-memory platform, a scripted server and a
 * record of visited pages, and then creates the launch. run starts a launch and moves the clock
 * far enough for delayed replies and the countdown to end. The network tests use ready, listen and
 * setOnTop instead, and the lock tests seed storage with a kept record to see whether it or the
 * server's reply decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOME_TAB, OFFLINE_WAIT_MS, UNLOCK_URL, useLaunchSequence } from '@/composables/launchSequence'
import { KEPT_LOCK_KEY } from '@/lock/keptLock'
import { digestOf } from '@/lock/digest'
import { NO_REPLY } from '../../support/scriptedServer'
import { ECHO_IP, useTestPlatform } from '../mixins/harness'

const REGISTERED = { clientCode: 'cc-old' }
/**
 * Both parameters are unknown so that rows can pass text or numbers of the wrong type, as a server
 * might.
 */
const lockRecord = (password_status: unknown, user_password: unknown) => ({
  code: 200,
  data: { password_status, user_password, question: 'q', answer: 'a' },
})
const DIGEST = 'e10adc3949ba59abbe56e057f20f883e'
/**
 * This form has no "for" part, so it names neither the device nor the login it was kept for.
 * Records with an owner come from keptFor further down.
 */
const keptText = (password_status: number) => JSON.stringify({ password_status, user_password: DIGEST })
const KEPT_ON = { [KEPT_LOCK_KEY]: keptText(1) }
const KEPT_OFF = { [KEPT_LOCK_KEY]: keptText(0) }
const EXPIRED = { code: 403000, message: '登录已过期' }
/** a reply that takes `ms` to arrive */
const late = (ms: number, reply: unknown) => () =>
  new Promise((resolve) => setTimeout(() => resolve(reply), ms))

// Installed before a test creates its launch, so that the timers of the sequence and those of late
// run on the same clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** runs the sequence to its end, timers included */
async function run(launch: ReturnType<typeof useLaunchSequence>, withLoading = false) {
  // The promise is held and not awaited yet: the sequence waits on timers that move only through
  // the next line, so awaiting here would hang.
  const done = launch.initLaunch(withLoading)
  // 30 s is well past the slowest case, a countdown that ends at 10 s with a reply still due at 12
  // s.
  await vi.advanceTimersByTimeAsync(30000)
  await done
}

describe('countdown', () => {
  it('drops to 7 at once, then one a second down to 0, with one timer', async () => {
    useTestPlatform()
    const { count, dealCount } = useLaunchSequence()
    dealCount()
    expect(count.value).toBe(7)
    const seen = []
    // Eight passes for seven steps: the last one shows that the count stays at 0 and does not turn
    // negative, and the timer count below that the timer is cleared.
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(count.value)
    }
    expect(seen).toEqual([6, 5, 4, 3, 2, 1, 0, 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second start shares the running timer instead of adding one', async () => {
    useTestPlatform()
    const { count, dealCount } = useLaunchSequence()
    dealCount()
    // The count is 6 at 1.5 s and the second call takes one off at once, giving 5. The first timer
    // ticks again at 2 s, so 2.5 s shows 4; a second timer would also tick at 2.5 s and give 3.
    await vi.advanceTimersByTimeAsync(1500)
    dealCount()
    expect(count.value).toBe(5)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(count.value).toBe(4)
  })
})

describe('start sequence on a registered device', () => {
  it('makes no lookup, reports the device with ip "" and opens the home tab behind the splash', async () => {
    const { mp, server, visits, described, echoCalls } = useTestPlatform({ storage: REGISTERED })
    const launch = useLaunchSequence()
    await run(launch)
    expect(echoCalls()).toEqual([])
    expect(server.calls('POST /client/create')).toEqual([])
    // A device that has its code sends an empty ip, in line with the absent lookup; an
    // unregistered one sends the looked-up address, as a later test shows.
    expect(described('POST /vxq/video/showSwitchV2')).toEqual({ ...mp.system.getInfo(), ip: '' })
    // splashUp tells whether the splash was still showing when the page was opened. On the way to
    // the home tab it stays up afterwards as well.
    expect(visits).toEqual([{ how: 'switchTab', url: HOME_TAB, splashUp: true }])
    expect(mp.splash.isShowing()).toBe(true)
    expect(launch.showBtn.value).toBe(true)
    expect(launch.limit.value).toBe(1)
  })

  // The lock closes for the number 1 together with a non-empty text password. No lock is kept in
  // storage in these rows, so a record of any other form leads to the home tab.
  it.each([
    ['status 1 with a password', lockRecord(1, '123456'), true],
    ['status as text, which counts as absent', lockRecord('1', '123456'), false],
    ['status 1 without a password', lockRecord(1, ''), false],
    ['status 0 with a password', lockRecord(0, '123456'), false],
    ['a password of the wrong type', lockRecord(1, 123456), false],
    ['a failure code', { code: 500, message: '稍后再试' }, false],
  ])('lock record with %s', async (_, record, locked) => {
    const { mp, server, visits } = useTestPlatform({ storage: REGISTERED })
    server.on('GET /vxq/user/security', record)
    await run(useLaunchSequence())
    if (locked) {
      // Other tests compare with the constant; this line pins its text, including the query handed
      // to the unlock page.
      expect(UNLOCK_URL).toBe('/pages/home/edit-password?step=4&close=no')
      expect(visits).toEqual([{ how: 'redirectTo', url: UNLOCK_URL, splashUp: true }])
      // The splash was up when the page was opened and is down now, so it closes after the
      // redirect and the page behind does not show through in between.
      expect(mp.splash.isShowing()).toBe(false)
    } else {
      expect(visits).toEqual([{ how: 'switchTab', url: HOME_TAB, splashUp: true }])
    }
  })

  it('a device report without a reply is logged and does not block the way on', async () => {
    const { server, visits, logged } = useTestPlatform({ storage: REGISTERED })
    server.on('POST /vxq/video/showSwitchV2', NO_REPLY)
    await run(useLaunchSequence())
    expect(logged()).toContain('at pages/index/index')
    // The lock is still asked for after the failed report; skipping it here would open the home
    // tab unchecked.
    expect(server.calls('GET /vxq/user/security')).toHaveLength(1)
    expect(visits.map((v) => v.url)).toEqual([HOME_TAB])
  })

  it('a failed hand-over closes the splash, logs and leaves the page with the button', async () => {
    const { mp, visits, logged } = useTestPlatform({ storage: REGISTERED })
    // An async function that throws gives a rejected promise, the form a refused page change
    // takes. The replacement records no visit, which is why visits stays empty.
    mp.navigation.switchTab = async () => {
      throw new Error('no tab')
    }
    const launch = useLaunchSequence()
    await run(launch)
    expect(mp.splash.isShowing()).toBe(false)
    expect(logged()).toContain('at pages/index/index')
    expect(visits).toEqual([])
    expect(launch.showBtn.value).toBe(true)
  })

  it('ignores a trigger that arrives while a run is going', async () => {
    const { server, visits } = useTestPlatform({ storage: REGISTERED })
    // The 500 ms reply keeps the first run busy, so the second trigger at 100 ms meets a run in
    // progress.
    server.on('POST /vxq/video/showSwitchV2', late(500, { code: 200 }))
    const launch = useLaunchSequence()
    const first = launch.initLaunch()
    await vi.advanceTimersByTimeAsync(100)
    // Awaited without moving the clock: the second call has to return by itself, because joining
    // the first run would hang here.
    await launch.initLaunch(true)
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect(server.calls('POST /vxq/video/showSwitchV2')).toHaveLength(1)
    expect(visits).toHaveLength(1)
  })
})

describe('start sequence while registration fails', () => {
  it('retries nine times at most when failures come at once, then goes on without a code', async () => {
    const { mp, server, visits, described } = useTestPlatform()
    server.on('POST /client/create', NO_REPLY)
    const launch = useLaunchSequence()
    await run(launch)
    // Immediate failures leave the countdown no time to end, so the bound on the retries stops the
    // loop. The first attempt is counted apart from the nine.
    expect(server.calls('POST /client/create')).toHaveLength(1 + 9)
    expect(launch.limit.value).toBe(9)
    // When registration fails the splash goes down before the home tab opens, as splashUp false
    // below confirms, so the page with its count can be seen.
    expect(mp.splash.isShowing()).toBe(false)
    expect(described('POST /vxq/video/showSwitchV2').ip).toBe(ECHO_IP)
    expect(visits).toEqual([{ how: 'switchTab', url: HOME_TAB, splashUp: false }])
  })

  it('stops retrying when the countdown ends first', async () => {
    const { server } = useTestPlatform()
    // each attempt takes 3 s: attempts start at 0 s, 3 s, 6 s and 9 s; the countdown ends at 10 s
    server.on('POST /client/create', late(3000, { code: 500, message: '忙' }))
    const launch = useLaunchSequence()
    await run(launch)
    // The countdown's end at 10 s is the 3 s of the first attempt plus the 7 s of dealCount. The
    // fourth attempt starts at 9 s and is answered at 12 s, when the count is 0, so no fifth
    // follows.
    expect(server.calls('POST /client/create')).toHaveLength(1 + 3)
    expect(launch.count.value).toBe(0)
    expect(server.calls('POST /vxq/video/showSwitchV2')).toHaveLength(1)
  })

  it('shows the count while registering, keeps it if registration succeeds on a retry', async () => {
    const { mp, server } = useTestPlatform()
    let attempts = 0
    // Attempts 1 and 2 fail, attempt 3 brings the code; returning a function lets the reply change
    // from call to call.
    server.on('POST /client/create', () =>
      ++attempts < 3
        ? { code: 500, message: '忙' }
        : { code: 200, data: { client_code: 'cc-new', mode: 'A' } },
    )
    const launch = useLaunchSequence()
    await run(launch)
    expect(attempts).toBe(3)
    // Two retries end with 3, against 1 on a start that needs none.
    expect(launch.limit.value).toBe(3)
    expect(mp.storage.getItem('clientCode')).toBe('cc-new')
    expect(launch.showCount.value).toBe(true)
  })

  it('"继续" after the countdown makes no retries and goes on to the device report with its loading', async () => {
    const { mp, server, visits } = useTestPlatform()
    server.on('POST /client/create', late(3000, { code: 500, message: '忙' }))
    const switchTab = mp.navigation.switchTab
    // The first run has to fail at the hand-over; otherwise it would leave the page and there
    // would be nothing to continue from.
    mp.navigation.switchTab = async () => {
      throw new Error('no tab yet')
    }
    const launch = useLaunchSequence()
    await run(launch)
    // Both values are taken between the runs, so the assertions below measure the second run
    // alone.
    const before = server.calls('POST /client/create').length
    const limit = launch.limit.value

    mp.navigation.switchTab = switchTab
    await run(launch, true)

    // the sequence's own registration step runs once more; the retry loop does not
    expect(server.calls('POST /client/create')).toHaveLength(before + 1)
    expect(launch.limit.value).toBe(limit)
    expect(server.calls('POST /vxq/video/showSwitchV2')).toHaveLength(2)
    // Toasts are left out because the point is the pairing: one loading shown and one hidden, with
    // none from the first run, which was started without it.
    expect(mp.ui.shown.filter((s) => s.kind !== 'toast')).toEqual([
      { kind: 'loading', title: '加载中...' },
      { kind: 'hideLoading' },
    ])
    expect(visits).toEqual([{ how: 'switchTab', url: HOME_TAB, splashUp: false }])
  })

  it('hides the loading also when the run fails', async () => {
    const { mp } = useTestPlatform({ storage: REGISTERED })
    mp.navigation.switchTab = async () => {
      throw new Error('no tab')
    }
    await run(useLaunchSequence(), true)
    // The hiding has to happen on the failure path too, or the page would stay covered and its
    // button out of reach.
    expect(mp.ui.loading).toBe(false)
    expect(mp.ui.shown.map((s) => s.kind)).toEqual(['loading', 'hideLoading'])
  })
})

describe('ready step and network listener', () => {
  // A failed query of the network type is handled like no network: the page waits and does not
  // start requests that may get no reply.
  it.each([
    ['no network', (mp: ReturnType<typeof useTestPlatform>['mp']) => mp.network.set('none')],
    [
      'an unknown network state',
      (mp: ReturnType<typeof useTestPlatform>['mp']) => (mp.network.failGetType = true),
    ],
  ])('with %s closes the splash and waits', async (_, arrange) => {
    const { mp, server } = useTestPlatform({ storage: REGISTERED })
    arrange(mp)
    const launch = useLaunchSequence()
    // Awaited without moving the clock, so ready has to return while the offline wait is still
    // pending.
    await launch.ready()
    expect(mp.orientation.locks).toEqual(['portrait-primary'])
    expect(mp.splash.isShowing()).toBe(false)
    expect(server.requests).toEqual([])
    expect(launch.showCount.value).toBe(false)
  })

  it('runs the sequence on a network, also when the orientation lock is refused', async () => {
    const { mp, visits, logged } = useTestPlatform({ storage: REGISTERED })
    mp.orientation.refuse = true
    // With a network, ready lasts as long as the sequence does, so the clock is moved before the
    // promise is awaited.
    const ready = useLaunchSequence().ready()
    await vi.advanceTimersByTimeAsync(10000)
    await ready
    expect(visits.map((v) => v.url)).toEqual([HOME_TAB])
    expect(logged()).toContain('at pages/index/index')
  })

  it('a connection reported while the page is on top runs the sequence; others are ignored', async () => {
    const { mp, server, visits } = useTestPlatform({ storage: REGISTERED, networkType: 'none' })
    const launch = useLaunchSequence()
    launch.listen()
    launch.setOnTop(true)
    await launch.ready()

    // Two changes that must start nothing: none while the page is on top, then wifi while it is
    // not.
    mp.network.set('none')
    launch.setOnTop(false)
    mp.network.set('wifi')
    // Moving by 0 ms lets pending promises run, so a sequence started by mistake would already
    // have sent a request.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.requests).toEqual([])

    launch.setOnTop(true)
    mp.network.set('cellular')
    await vi.advanceTimersByTimeAsync(10000)
    // One visit, although 10 s also covers the offline wait begun by ready: the connection has to
    // cancel that wait.
    expect(visits.map((v) => v.url)).toEqual([HOME_TAB])

    // Without this the listener would outlive its page and react to later network changes.
    launch.dispose()
    expect(mp.network.listenerCount()).toBe(0)
  })
})

describe('the lock at start never fails open', () => {
  const state = (password_status: number) => ({ password_status, user_password: DIGEST })
  /** the kept switch and digest, whoever they were kept for */
  const keptState = (mp: ReturnType<typeof useTestPlatform>['mp']) => {
    const text = mp.storage.getItem(KEPT_LOCK_KEY)
    if (!text) return null
    const { password_status, user_password } = JSON.parse(text) as Record<string, unknown>
    return { password_status, user_password }
  }
  const LOGIN = 'Bearer the-login-of-account-a'
  /** a record kept for this device signed in as `login` ('' for none) */
  const keptFor = (password_status: number, login = '') => ({
    [KEPT_LOCK_KEY]: JSON.stringify({
      ...state(password_status),
      for: { client_code: REGISTERED.clientCode, login: login && digestOf(login) },
    }),
  })
  const SIGNED_IN = { token: LOGIN }

  // Columns are the server's reply, the extra storage, whether the unlock page opens, and the kept
  // state afterwards. A well-formed record for the same owner replaces the kept one and decides.
  // An error, silence or a malformed record leaves the kept one deciding, and with nothing kept
  // the home tab opens. For another account either lock is enough: kept off with a reply of on
  // still locks, yet the kept record stays at 0.
  it.each([
    ['200 with the lock on', lockRecord(1, DIGEST), {}, true, state(1)],
    ['200 with the lock off, over a kept lock', lockRecord(0, DIGEST), KEPT_ON, false, state(0)],
    [
      '200 with the lock off, over a lock kept for the same device',
      lockRecord(0, DIGEST),
      keptFor(1),
      false,
      state(0),
    ],
    ['403000 with a kept lock on', EXPIRED, KEPT_ON, true, state(1)],
    ['403000 with a kept lock off', EXPIRED, KEPT_OFF, false, state(0)],
    ['no reply with a kept lock on', NO_REPLY, KEPT_ON, true, state(1)],
    ['no reply with a kept lock off', NO_REPLY, KEPT_OFF, false, state(0)],
    ['no reply and no kept lock', NO_REPLY, {}, false, null],
    ['403000 and no kept lock', EXPIRED, {}, false, null],
    ['200 without a record, over a kept lock', { code: 200, data: 'x' }, KEPT_ON, true, state(1)],
    ['200 with data {}, over a kept lock', { code: 200, data: {} }, keptFor(1), true, state(1)],
    [
      '200 with the switch as the text "1", over a kept lock',
      lockRecord('1', DIGEST),
      keptFor(1),
      true,
      state(1),
    ],
    [
      '200 with the switch as the text "1", over a kept lock off',
      lockRecord('1', DIGEST),
      keptFor(0),
      false,
      state(0),
    ],
    ['200 with the digest as a number', lockRecord(0, 123), keptFor(1), true, state(1)],
    [
      '200 off for another account than the kept lock',
      lockRecord(0, ''),
      { ...keptFor(1, 'Bearer the-login-of-account-b'), ...SIGNED_IN },
      true,
      state(1),
    ],
    [
      '200 on for another account closes it',
      lockRecord(1, DIGEST),
      { ...keptFor(0), ...SIGNED_IN },
      true,
      state(0),
    ],
  ])('%s', async (_, reply, kept, locked, keptAfter) => {
    // kept is spread into the same storage, so rows can bring a login token along with the lock.
    const { mp, server, visits } = useTestPlatform({ storage: { ...REGISTERED, ...kept } })
    server.on('GET /vxq/user/security', reply)
    await run(useLaunchSequence())
    expect(visits.map((v) => v.url)).toEqual([locked ? UNLOCK_URL : HOME_TAB])
    expect(keptState(mp)).toEqual(keptAfter)
  })

  it.each([
    ['on', keptFor(1, LOGIN), true, state(1)],
    ['off', keptFor(0, LOGIN), false, state(0)],
    ['on, kept by an earlier build', KEPT_ON, true, state(1)],
  ])(
    'a login refused during the start (403000 on the device report) leaves the kept lock %s deciding',
    async (_, kept, locked, keptAfter) => {
      const { mp, server, visits } = useTestPlatform({ storage: { ...REGISTERED, ...kept, ...SIGNED_IN } })
      // The report comes before the lock lookup, so by the time the lock is read the login is gone
      // and the reply describes a different owner than the kept record does.
      server.on('POST /vxq/video/showSwitchV2', EXPIRED)
      // without the login the server answers with the device's own record, lock off
      server.on('GET /vxq/user/security', lockRecord(0, ''))
      await run(useLaunchSequence())
      // The refusal removes the token. The kept record must survive that, since it now decides
      // alone.
      expect(mp.storage.getItem('token')).toBeNull()
      expect(visits.map((v) => v.url)).toEqual([locked ? UNLOCK_URL : HOME_TAB])
      expect(keptState(mp)).toEqual(keptAfter)
    },
  )

  it('a lock kept while signed in stays on at every later start after the login expired', async () => {
    const first = useTestPlatform({ storage: { ...REGISTERED, ...KEPT_ON, ...SIGNED_IN } })
    first.server.on('POST /vxq/video/showSwitchV2', EXPIRED)
    first.server.on('GET /vxq/user/security', lockRecord(0, ''))
    await run(useLaunchSequence())
    // This is what the next start finds: the kept lock but no token. The first start must have
    // left more than switch and digest behind, because an ownerless record alone gives way to a
    // reply of off, as the second row of the table shows.
    const storage = Object.fromEntries(first.mp.storage.data)

    // Each later start gets the same reply of off, without a login. Both the page and the kept
    // state are checked, since a lock overwritten here would leave the start after it open.
    for (let start = 0; start < 2; start++) {
      const next = useTestPlatform({ storage })
      next.server.on('GET /vxq/user/security', lockRecord(0, ''))
      await run(useLaunchSequence())
      expect(next.visits.map((v) => v.url)).toEqual([UNLOCK_URL])
      expect(keptState(next.mp)).toEqual(state(1))
    }
  })

  it('keeps only the switch, the digest and whom they were read for, never the question or the answer', async () => {
    const { mp, server } = useTestPlatform({ storage: { ...REGISTERED, ...SIGNED_IN } })
    server.on('GET /vxq/user/security', lockRecord(1, DIGEST))
    await run(useLaunchSequence())
    // The reply also carries a question and an answer; comparing the whole object shows that
    // neither reaches storage.
    expect(JSON.parse(mp.storage.getItem(KEPT_LOCK_KEY)!)).toEqual({
      password_status: 1,
      user_password: DIGEST,
      for: { client_code: REGISTERED.clientCode, login: digestOf(LOGIN) },
    })
    expect(mp.storage.getItem(KEPT_LOCK_KEY)).not.toContain(LOGIN)
  })

  it('a kept record that does not parse is set aside and counts as never read', async () => {
    const { mp, server, visits } = useTestPlatform({
      storage: { ...REGISTERED, [KEPT_LOCK_KEY]: '{"password_status":' },
    })
    server.on('GET /vxq/user/security', NO_REPLY)
    await run(useLaunchSequence())
    expect(visits.map((v) => v.url)).toEqual([HOME_TAB])
    // The broken text is moved to a key of its own and not lost. Without a readable record or a
    // reply the start behaves as if no lock had been kept.
    expect(mp.storage.getItem(`${KEPT_LOCK_KEY}.unreadable`)).toBe('{"password_status":')
  })

  it.each([
    ['a kept lock on', KEPT_ON, UNLOCK_URL],
    ['a kept lock off', KEPT_OFF, HOME_TAB],
    ['no kept lock', {}, HOME_TAB],
  ])('without a network waits 3 s, then opens from %s without asking the server', async (_, kept, url) => {
    const { server, visits } = useTestPlatform({ storage: { ...REGISTERED, ...kept }, networkType: 'none' })
    const launch = useLaunchSequence()
    launch.setOnTop(true)
    await launch.ready()
    // Stops 1 ms short of the wait to show that nothing opens early; the next single millisecond
    // triggers the opening.
    await vi.advanceTimersByTimeAsync(OFFLINE_WAIT_MS - 1)
    expect(visits).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(visits.map((v) => v.url)).toEqual([url])
    expect(server.requests).toEqual([])
  })

  it('a connection within the 3 s runs the sequence instead, once', async () => {
    const { mp, server, visits } = useTestPlatform({
      storage: { ...REGISTERED, ...KEPT_ON },
      networkType: 'none',
    })
    // The reply contradicts the kept lock on purpose: the home tab proves that the server was
    // asked, as the offline opening would have led to the unlock page.
    server.on('GET /vxq/user/security', lockRecord(0, ''))
    const launch = useLaunchSequence()
    launch.listen()
    launch.setOnTop(true)
    await launch.ready()
    await vi.advanceTimersByTimeAsync(1000)
    mp.network.set('wifi')
    // Together with the first second this passes the 3 s mark, so a wait left running would add a
    // second visit.
    await vi.advanceTimersByTimeAsync(10000)
    expect(visits.map((v) => v.url)).toEqual([HOME_TAB])
  })
})
