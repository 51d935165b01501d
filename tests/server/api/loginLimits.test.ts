// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashStats, verifyPassword } from '../../../server/passwords'
import { startServer, type TestServer } from './harness'

/**
 * Checks how often SMS codes may be sent and how many wrong codes or passwords are allowed, per
 * number, account name and device. Codes are read back from s.sms, where the test server keeps
 * sent messages, and waiting times pass by moving s.clock.now. Password cases also read hashStats,
 * whose counters are shared by the whole module, so they compare with a value taken just before. A
 * last case checks that feedback text is not repeated in messages.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Takes the code from the newest message to any number, so use it before another is sent. When the
 * request is refused nothing new was sent: the code is then an older one, or empty if there is
 * none, and callers should look at r alone.
 */
async function askCode(s: TestServer, mobile: string) {
  const r = await s.call('POST', '/sms-code/create', { body: { mobile } })
  return { r, sms_id: String(r.data.sms_id), code: s.sms.at(-1)?.code ?? '' }
}

/**
 * Gives a six-digit code sure to differ from the real one: '123456' yields '000000', and '000000'
 * itself yields '111111'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

function phoneLogin(s: TestServer, mobile: string, sms_code: string, sms_id: string) {
  return s.call('POST', '/login/mobile', { body: { mobile, sms_code, sms_id } })
}

describe('SMS code limits', () => {
  it('sends one code a minute and ten a day to a number', async () => {
    const s = await startServer()
    expect((await askCode(s, '13800138000')).r.code).toBe(200)
    expect((await askCode(s, '13800138000')).r).toMatchObject({
      code: 429000,
      message: '验证码发送过于频繁，请1分钟后再试',
    })
    // another number is not held up
    expect((await askCode(s, '13900139000')).r.code).toBe(200)
    // The first send plus nine here make the ten of the day, each a full minute after the last.
    for (let i = 1; i < 10; i++) {
      s.clock.now += MINUTE
      expect((await askCode(s, '13800138000')).r.code).toBe(200)
    }
    // The minute rule is satisfied again, so the refusal below can come from the daily limit, as
    // its message shows.
    s.clock.now += MINUTE
    expect((await askCode(s, '13800138000')).r).toMatchObject({
      code: 429000,
      message: '今日验证码发送次数已达上限，请明天再试',
    })
    // Ten messages for twelve requests so far: the two refused ones sent nothing.
    expect(s.sms.filter((m) => m.mobile === '13800138000')).toHaveLength(10)
    s.clock.now += 24 * HOUR
    expect((await askCode(s, '13800138000')).r.code).toBe(200)
  })

  it('refuses the 11th wrong code in an hour even with a fresh code, until the hour has passed', async () => {
    const s = await startServer()
    const mobile = '13700137000'
    // Two wrong tries on each of five codes make ten, so no single code sees many. The clock moves
    // because a number gets one code a minute.
    for (let round = 0; round < 5; round++) {
      const { sms_id, code } = await askCode(s, mobile)
      for (let i = 0; i < 2; i++)
        expect((await phoneLogin(s, mobile, wrongFor(code), sms_id)).code).toBe(400004)
      s.clock.now += MINUTE
    }
    const fresh = await askCode(s, mobile)
    // The code is right and unused, so the refusal rests on the ten earlier mistakes.
    const refused = await phoneLogin(s, mobile, fresh.code, fresh.sms_id)
    expect(refused.code).toBe(429000)
    expect(String(refused.message)).toMatch(/^错误次数过多，请\d+分钟后再试$/)
    // the first wrong try was 5 minutes ago: 55 minutes on, it still holds; after the hour it lets go
    s.clock.now += 54 * MINUTE
    // Now 59 minutes after the first wrong try; two more minutes make it 61.
    expect((await phoneLogin(s, mobile, fresh.code, fresh.sms_id)).code).toBe(429000)
    s.clock.now += 2 * MINUTE
    // Asks for a new code, so the result does not depend on how long the earlier one stays valid.
    const later = await askCode(s, mobile)
    expect((await phoneLogin(s, mobile, later.code, later.sms_id)).code).toBe(200)
  })
})

describe('account login limits', () => {
  it('throttles a name after five wrong passwords, even for the right one, for fifteen minutes', async () => {
    const s = await startServer()
    const { user_name, password } = await s.signedIn()
    // Needs a device that has not logged in to this account, because a device known to it has a
    // count of its own.
    const other = await s.device()
    for (let i = 0; i < 5; i++) {
      const r = await s.call('POST', '/login/accountLogin', {
        headers: other,
        body: { user_name, password: 'wrong' },
      })
      expect(r.code).toBe(400003)
    }
    const right = { user_name, password }
    expect((await s.call('POST', '/login/accountLogin', { headers: other, body: right })).code).toBe(429000)
    // Exactly fifteen minutes after the last wrong try is enough; the clock did not move during
    // the tries.
    s.clock.now += 15 * MINUTE
    expect((await s.call('POST', '/login/accountLogin', { headers: other, body: right })).code).toBe(200)
  })

  it('throttles a client that tries many names', async () => {
    const s = await startServer()
    const headers = await s.device()
    // Each name is tried once, far from the five allowed per name, so what fills up is the count
    // of the client.
    for (let i = 0; i < 20; i++) {
      const r = await s.call('POST', '/login/accountLogin', {
        headers,
        body: { user_name: `nobody${i}`, password: 'x' },
      })
      expect(r.code).toBe(400003)
    }
    const r = await s.call('POST', '/login/accountLogin', {
      headers,
      body: { user_name: 'nobody99', password: 'x' },
    })
    expect(r.code).toBe(429000)
    // another device still gets through to the check
    const elsewhere = await s.device()
    const r2 = await s.call('POST', '/login/accountLogin', {
      headers: elsewhere,
      body: { user_name: 'nobody99', password: 'x' },
    })
    // 400003 means the password was checked, so the name nobody99 is not held; the refusal above
    // belonged to the first device.
    expect(r2.code).toBe(400003)
  })

  it('an unknown account name costs a hash like a known one', async () => {
    const s = await startServer()
    const { user_name } = await s.signedIn()
    const headers = await s.device()
    // Returns how many hashes one failed login ran. The difference is needed because signing in
    // and earlier cases may have raised the counter.
    const cost = async (name: string) => {
      const before = hashStats.runs
      const r = await s.call('POST', '/login/accountLogin', {
        headers,
        body: { user_name: name, password: 'wrong' },
      })
      expect(r).toMatchObject({ code: 400003, message: '账号或密码错误' })
      return hashStats.runs - before
    }
    expect(await cost(user_name)).toBe(1)
    // An unknown name gets the same message and the same work, so neither the reply nor its timing
    // shows whether an account exists.
    expect(await cost('ly00000000')).toBe(1)
  })

  it('runs at most two hashes at once, the rest waiting their turn', async () => {
    const runs = hashStats.runs
    // The peak is a high-water mark kept from earlier cases, so it must be reset before measuring.
    hashStats.peak = 0
    // With null for the stored hash each call still runs a hash and answers false, so no account
    // is needed.
    const results = await Promise.all(Array.from({ length: 12 }, () => verifyPassword('x', null)))
    expect(results.every((ok) => ok === false)).toBe(true)
    expect(hashStats.runs - runs).toBe(12)
    // Exactly two: the twelve calls did overlap, yet a third hash did not start beside them.
    expect(hashStats.peak).toBe(2)
    expect(hashStats.running).toBe(0)
  })
})

describe('limits strangers cannot turn on owners', () => {
  const login = (s: TestServer, headers: Record<string, string>, body: Record<string, string>) =>
    s.call('POST', '/login/accountLogin', { headers, body })

  it('checks at most five of 300 wrong passwords sent at once, and refuses the rest before hashing', async () => {
    const s = await startServer()
    const { user_name } = await s.signedIn()
    const runs = hashStats.runs
    // The requests start together and each names another device, so the limit per client does not
    // come into play. A try must be counted before its hash finishes; if failures were counted
    // afterwards, many more than five would already be running.
    const replies = await Promise.all(
      Array.from({ length: 300 }, async (_, i) =>
        login(
          s,
          { 'x-client-code': `stranger-device-${String(i).padStart(3, '0')}` },
          { user_name, password: 'wrong' },
        ),
      ),
    )
    expect(hashStats.runs - runs).toBe(5)
    expect(replies.filter((r) => r.code === 400003)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 429000)).toHaveLength(295)
  })

  it('lets the owner in from a device it used before, whatever strangers tried', async () => {
    const s = await startServer()
    const owner = await s.signedIn()
    // Passes on the client code alone, so the login rests on the device and not on the other
    // signed-in headers.
    const own = { 'x-client-code': owner.headers['x-client-code'] }
    const stranger = await s.device()
    // Five tries fill the count for strangers, and the sixth is already over it.
    for (let i = 0; i < 6; i++) await login(s, stranger, { user_name: owner.user_name, password: 'wrong' })
    const right = { user_name: owner.user_name, password: owner.password }
    expect((await login(s, stranger, right)).code).toBe(429000)
    // A caller without a client code shares the strangers' count for this name.
    expect((await login(s, {}, right)).code).toBe(429000)
    expect((await login(s, own, right)).code).toBe(200)
    // the owner's own mistakes still count, on that device alone
    for (let i = 0; i < 5; i++) await login(s, own, { user_name: owner.user_name, password: 'wrong' })
    expect((await login(s, own, right)).code).toBe(429000)
  })

  it('keeps the code the owner asked for usable after a stranger burnt ten guesses', async () => {
    const s = await startServer()
    const mobile = '13600136000'
    const stranger = await s.device()
    for (let round = 0; round < 2; round++) {
      const r = await s.call('POST', '/sms-code/create', { headers: stranger, body: { mobile } })
      // Five wrong guesses on each of two codes reach the ten allowed in an hour.
      for (let i = 0; i < 5; i++) {
        const body = { mobile, sms_code: wrongFor(s.sms.at(-1)!.code), sms_id: String(r.data.sms_id) }
        await s.call('POST', '/login/mobile', { headers: stranger, body })
      }
      s.clock.now += MINUTE
    }
    const owner = await s.device()
    const asked = await s.call('POST', '/sms-code/create', { headers: owner, body: { mobile } })
    const body = { mobile, sms_code: s.sms.at(-1)!.code, sms_id: String(asked.data.sms_id) }
    // The same number accepts the owner, so wrong codes are charged to the client that sent them.
    expect((await s.call('POST', '/login/mobile', { headers: owner, body })).code).toBe(200)
    // the stranger stays held
    const again = await s.call('POST', '/sms-code/create', { headers: stranger, body: { mobile } })
    const retry = { mobile, sms_code: s.sms.at(-1)!.code, sms_id: String(again.data.sms_id) }
    expect((await s.call('POST', '/login/mobile', { headers: stranger, body: retry })).code).toBe(429000)
  })

  it('leaves a device that logged in with the number its own daily budget of codes', async () => {
    const s = await startServer()
    const mobile = '13500135000'
    const owner = await s.device()
    const asked = await s.call('POST', '/sms-code/create', { headers: owner, body: { mobile } })
    const body = { mobile, sms_code: s.sms.at(-1)!.code, sms_id: String(asked.data.sms_id) }
    expect((await s.call('POST', '/login/mobile', { headers: owner, body })).code).toBe(200)
    // These replies go unchecked: what matters is that the number's ten daily codes are spent by
    // the end, whether or not the owner's first one was among them.
    for (let i = 0; i < 10; i++) {
      s.clock.now += MINUTE
      await s.call('POST', '/sms-code/create', { body: { mobile } })
    }
    s.clock.now += MINUTE
    const stranger = await s.call('POST', '/sms-code/create', { body: { mobile } })
    expect(stranger).toMatchObject({ code: 429000, message: '今日验证码发送次数已达上限，请明天再试' })
    // The clock has not moved since the stranger's refusal; the earlier login from this device
    // makes the difference.
    expect((await s.call('POST', '/sms-code/create', { headers: owner, body: { mobile } })).code).toBe(200)
  })
})

describe('feedback reasons', () => {
  it('takes only an offered reason, so nothing of the request is echoed into a message', async () => {
    const s = await startServer()
    const { headers } = await s.signedIn()
    const body = { mobile: '13800138000', appeal: '卡', reason: '<img src=x onerror=alert(1)>' }
    expect((await s.call('POST', '/vxq/feedback/create', { headers, body })).code).toBe(400001)
    const messages = await s.call('GET', '/user/message/index', { headers, query: { page: 1, limit: 50 } })
    // Searches the whole list as text, so the markup would be found in whichever field it landed.
    expect(JSON.stringify(messages.data)).not.toContain('<img')
  })
})
