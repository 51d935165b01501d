// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '@/api/contract'
import { startServer, type TestServer } from './harness'

/**
 * Matched as a subset of the reply, so the HTTP status and data are left open.
 */
const LOGIN_EXPIRED = { code: 403000, message: '登录已失效，请重新登录' }
/**
 * Milliseconds, the unit of the harness clock.
 */
const DAY = 86_400_000
const MINUTE = 60_000

/**
 * Takes the id from the reply and the code from the newest message the server handed to the
 * harness. Call it one request at a time: overlapping calls could pair an id with another
 * request's code.
 */
async function requestCode(s: TestServer, mobile: string) {
  const sent = await s.api('getSmsCode', { body: { mobile } })
  return { sms_id: String(sent.data.sms_id), code: s.sms.at(-1)!.code }
}

/**
 * Returns the whole reply rather than a token, so a test can also expect a refusal.
 */
async function smsLogin(s: TestServer, mobile: string) {
  const { sms_id, code } = await requestCode(s, mobile)
  return s.api('phoneLogin', { body: { mobile, sms_code: code, sms_id } })
}

describe('device registration and generated account', () => {
  it('issues an unguessable client code and the configured mode', async () => {
    const s = await startServer({ clientMode: 'A' })
    const a = await s.api('getClientCode', { body: { data: '{"brand":"x"}' } })
    // The same device data is sent twice, so differing codes show that a code is not derived from
    // that data alone.
    const b = await s.api('getClientCode', { body: { data: '{"brand":"x"}' } })
    expect(a.code).toBe(200)
    expect(a.data.mode).toBe('A')
    expect(String(a.data.client_code)).toMatch(/^[A-Za-z0-9_-]{24,}$/)
    expect(a.data.client_code).not.toBe(b.data.client_code)
    // The device text is kept exactly as sent.
    expect(await s.rows('SELECT device FROM clients WHERE code = ?', a.data.client_code)).toEqual([
      { device: '{"brand":"x"}' },
    ])
  })

  it('generates one account per device and keeps only a hash of its password', async () => {
    const s = await startServer()
    const headers = await s.device()
    const first = await s.api('createAccount', { headers })
    expect(first.code).toBe(200)
    expect(first.data.user_name).toMatch(/^ly\d{8}$/)
    expect(first.data.password).toMatch(/^[A-Za-z0-9]{8}$/)
    expect(first.data.tip).toBeTruthy()
    const [row] = await s.rows(
      'SELECT password_hash, client_code FROM users WHERE user_name = ?',
      first.data.user_name,
    )
    expect(row.client_code).toBe(headers['x-client-code'])
    expect(String(row.password_hash)).toMatch(/^scrypt\$/)
    // The prefix check alone would still pass if the plain password were stored beside the hash.
    expect(String(row.password_hash)).not.toContain(String(first.data.password))
    // A repeat is a conflict; the password is not handed out a second time.
    expect((await s.api('createAccount', { headers })).code).toBe(409000)
  })

  it('gives overlapping requests of one device a single account', async () => {
    const s = await startServer()
    const headers = await s.device()
    // All three requests start before any is answered, so a plain look-then-insert could let
    // several through. The account has to be claimed in one step.
    const replies = await Promise.all([1, 2, 3].map(() => s.api('createAccount', { headers })))
    // The default sort compares as text and puts 200 before 409000, so it does not matter which
    // request wins.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409000, 409000])
  })

  it('refuses an account to a caller without a client code', async () => {
    const s = await startServer()
    expect((await s.api('createAccount')).code).toBe(400002)
  })
})

describe('client codes the server did not issue', () => {
  // The upload gets a filled-in body so that the refusal comes from the client code and not from
  // missing fields.
  const PERSONAL: [EndpointName, Record<string, unknown>][] = [
    ['createAccount', {}],
    [
      'uploadVideo',
      {
        file_name: 'a.mp4',
        file_url: 'http://cdn.qiniu.localhost:8080/a.mp4',
        cover_img: 'http://cdn.qiniu.localhost:8080/a.jpg',
        file_size: 1,
        file_time: 1,
      },
    ],
    ['cosSignature', {}],
    ['signatureQn', {}],
  ]
  const NO_DEVICE = { code: 400002, message: '设备未注册，请重启应用后重试' }

  it.each(PERSONAL)('%s refuses a well-formed code never issued', async (name, body) => {
    const s = await startServer()
    // 24 characters of the issued alphabet fit the pattern checked above, so a test of shape would
    // let this code pass; it takes a lookup among the issued codes to refuse it.
    const headers = { 'x-client-code': 'aaaaaaaaaaaaaaaaaaaaaaaa' }
    expect(await s.api(name, { headers, body })).toMatchObject(NO_DEVICE)
    // The refusal must come before anything is written: no user may be left behind for an unknown
    // device.
    expect(await s.rows('SELECT count(*) AS n FROM users')).toEqual([{ n: 0 }])
  })

  it('refuses a code once it is retired, and takes the other devices', async () => {
    const s = await startServer()
    const retired = await s.device()
    const other = await s.device()
    // Set through a separate connection while the server runs, so retirement must take effect
    // without a restart. The row still exists, which means finding the code is not enough to
    // accept it.
    await s.sql('UPDATE clients SET retired_at = 1 WHERE code = ?', retired['x-client-code'])
    expect(await s.api('createAccount', { headers: retired })).toMatchObject(NO_DEVICE)
    expect((await s.api('createAccount', { headers: other })).code).toBe(200)
  })
})

describe('logins', () => {
  it.each(['account', 'mobile'] as const)('reports the configured login way %s', async (way) => {
    const s = await startServer({ loginWay: way })
    expect((await s.api('loginWay')).data).toEqual({ login_way: way })
  })

  it('signs in with the generated account and answers the account name as mobile', async () => {
    const s = await startServer()
    const { headers, user_name } = await s.signedIn()
    const info = await s.api('getUserInfo', { headers })
    expect(info.code).toBe(200)
    // A generated account has no phone number, so its name stands in the mobile field.
    expect(info.data).toMatchObject({ mobile: user_name, password_status: 0 })
    expect(info.data.nickname).toBeTruthy()
  })

  // Each entry builds its body from the real account name. A wrong password and an unknown account
  // share one code, so the code does not tell which names exist; an empty password counts as a bad
  // parameter instead.
  it.each([
    ['a wrong password', (u: string) => ({ user_name: u, password: 'wrong123' }), 400003],
    ['an unknown account', () => ({ user_name: 'ly00000000', password: 'whatever' }), 400003],
    ['an empty password', (u: string) => ({ user_name: u, password: '' }), 400001],
  ])('refuses %s', async (_label, body, code) => {
    const s = await startServer()
    const { user_name } = await s.signedIn()
    const r = await s.api('accountLogin', { body: body(user_name) })
    expect(r.code).toBe(code)
    expect(r.message).toBeTruthy()
  })

  it('signs in by SMS code, creating the phone user once', async () => {
    const s = await startServer()
    const first = await smsLogin(s, '13800138000')
    expect(first.code).toBe(200)
    expect(s.sms.at(-1)).toMatchObject({ mobile: '13800138000', code: expect.stringMatching(/^\d{6}$/) })
    // No client code goes along: the token by itself identifies a phone user.
    const headers = { authorization: `Bearer ${String(first.data.token)}` }
    const info = await s.api('getUserInfo', { headers })
    expect(info.data.mobile).toBe('13800138000')
    await smsLogin(s, '13800138000')
    expect(await s.rows("SELECT COUNT(*) AS n FROM users WHERE kind = 'mobile'")).toEqual([{ n: 1 }])
  })

  it('creates one phone user when two first logins overlap', async () => {
    const s = await startServer()
    const a = await requestCode(s, '13500135000')
    // The codes are requested a minute apart, and the older one must still be good when both are
    // used below.
    s.clock.now += MINUTE
    const b = await requestCode(s, '13500135000')
    // Both logins may find no user for the number before either has created one. The one that
    // comes second must then sign in to the existing user instead of failing or adding another
    // row.
    const replies = await Promise.all(
      [a, b].map((c) =>
        s.api('phoneLogin', {
          body: { mobile: '13500135000', sms_code: c.code, sms_id: c.sms_id },
        }),
      ),
    )
    expect(replies.map((r) => r.code)).toEqual([200, 200])
    expect(await s.rows("SELECT COUNT(*) AS n FROM users WHERE mobile = '13500135000'")).toEqual([{ n: 1 }])
  })

  it('marks a code used once: a second login with it, however close, is refused', async () => {
    const s = await startServer()
    const c = await requestCode(s, '13600136000')
    const store = await s.store()
    // The result says whether this call was the one that used the code: true once, false from then
    // on. Overlapping logins can rely on it to let a single one through.
    expect(await store.smsCodes.markUsed(c.sms_id, s.clock.now)).toBe(true)
    expect(await store.smsCodes.markUsed(c.sms_id, s.clock.now)).toBe(false)
    const body = { mobile: '13600136000', sms_code: c.code, sms_id: c.sms_id }
    // The code was marked through another store's connection, so the server must take its state
    // from the database, not from its own memory.
    expect((await s.api('phoneLogin', { body })).code).toBe(400004)
  })

  it('keeps only a digest of the SMS code', async () => {
    const s = await startServer()
    const { code } = await requestCode(s, '13800138000')
    // The quotes matter: a code stored as text would appear as a whole JSON string, while the same
    // six digits could turn up by chance inside a digest or a time.
    expect(JSON.stringify(await s.rows('SELECT * FROM sms_codes'))).not.toContain(`"${code}"`)
  })

  // The first case swaps in a code that is sure to differ, at once; the second sends the right
  // code after six minutes, so nothing but its age can refuse it.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), 0],
    ['an expired code', (c: string) => c, 6 * MINUTE],
  ])('refuses %s', async (_label, codeFor, wait) => {
    const s = await startServer()
    const { sms_id, code } = await requestCode(s, '13900139000')
    s.clock.now += wait
    const r = await s.api('phoneLogin', {
      body: { mobile: '13900139000', sms_code: codeFor(code), sms_id },
    })
    expect(r.code).toBe(400004)
  })

  // Spreading the empty object leaves the field out altogether, and that must be answered like an
  // empty string.
  it.each([
    ['an empty code id', { sms_id: '' }],
    ['no code id', {}],
  ])('asks for a code first when the login carries %s', async (_label, id) => {
    const s = await startServer()
    const r = await s.api('phoneLogin', {
      body: { mobile: '13900139000', sms_code: '123456', ...id },
    })
    // The message is checked too because 400001 also answers other bad input, such as an empty
    // password.
    expect(r).toMatchObject({ code: 400001, message: '请先获取验证码' })
  })

  it('accepts a code once, and not for another number', async () => {
    const s = await startServer()
    const { sms_id, code } = await requestCode(s, '13900139000')
    // The attempt for the other number comes first on purpose: it must fail without using up the
    // code, which its own number can still use below.
    const other = await s.api('phoneLogin', {
      body: { mobile: '13900139001', sms_code: code, sms_id },
    })
    expect(other.code).toBe(400004)
    const body = { mobile: '13900139000', sms_code: code, sms_id }
    expect((await s.api('phoneLogin', { body })).code).toBe(200)
    expect((await s.api('phoneLogin', { body })).code).toBe(400004)
  })

  it('stops accepting a code after five wrong tries', async () => {
    const s = await startServer()
    const { sms_id, code } = await requestCode(s, '13700137000')
    const wrong = code === '000000' ? '111111' : '000000'
    // The clock stays put and none of these tries succeeds, so the right code sent afterwards is
    // neither expired nor used; the count of wrong tries is what refuses it.
    for (let i = 0; i < 5; i++) {
      await s.api('phoneLogin', { body: { mobile: '13700137000', sms_code: wrong, sms_id } })
    }
    const r = await s.api('phoneLogin', {
      body: { mobile: '13700137000', sms_code: code, sms_id },
    })
    expect(r.code).toBe(400004)
  })
})

describe('tokens', () => {
  it.each([['getUserInfo'], ['loginOut'], ['closeAccount']] as const)(
    '%s needs a login',
    async (endpoint) => {
      const s = await startServer()
      // The device is a registered one, so the missing login is the one thing left to refuse.
      expect(await s.api(endpoint, { headers: await s.device() })).toMatchObject(LOGIN_EXPIRED)
    },
  )

  it.each([
    ['an unknown token', 'Bearer ' + 'x'.repeat(43)],
    ['a malformed header', 'Basic abc'],
  ])('refuses %s on any endpoint', async (_label, authorization) => {
    const s = await startServer()
    // A header that is present but no good must not be treated as if none had been sent, whichever
    // of these endpoints is called.
    for (const endpoint of ['homeIndexData', 'getPwdInfo', 'getUserInfo'] as const) {
      expect(await s.api(endpoint, { headers: { authorization } })).toMatchObject(LOGIN_EXPIRED)
    }
  })

  it('expires a token after its lifetime', async () => {
    const s = await startServer({ tokenTtlDays: 2 })
    const { headers } = await s.signedIn()
    // With a lifetime of two days this is one second before the end, and the next step lands one
    // second after it. The successful call in between must not extend the token.
    s.clock.now += 2 * DAY - 1000
    expect((await s.api('getUserInfo', { headers })).code).toBe(200)
    s.clock.now += 2000
    expect(await s.api('homeIndexData', { headers })).toMatchObject(LOGIN_EXPIRED)
  })

  it('revokes the token on logout, leaving other logins of the user signed in', async () => {
    const s = await startServer()
    const { headers, user_name, password } = await s.signedIn()
    // A second login of the same user gets a token of its own, so logging out has to revoke by
    // token and not by user.
    const second = await s.api('accountLogin', { body: { user_name, password } })
    expect((await s.api('loginOut', { headers })).code).toBe(200)
    expect(await s.api('getUserInfo', { headers })).toMatchObject(LOGIN_EXPIRED)
    const other = { authorization: `Bearer ${String(second.data.token)}` }
    expect((await s.api('getUserInfo', { headers: other })).code).toBe(200)
  })

  it('stores tokens only as digests', async () => {
    const s = await startServer()
    const { headers } = await s.signedIn()
    const token = headers.authorization.slice('Bearer '.length)
    // Searched without quotes, unlike the SMS code: a token is too long to turn up by chance, and
    // this also catches it inside a longer value.
    expect(JSON.stringify(await s.rows('SELECT * FROM tokens'))).not.toContain(token)
  })
})

describe('closing an account', () => {
  it('refuses later logins and removes what the user kept', async () => {
    const s = await startServer()
    const { headers, user_name, password } = await s.signedIn()
    // The lock password and the feedback leave rows behind, so that the empty result at the end
    // proves a removal.
    await s.api('setPwdInfo', { headers, body: { user_password: '123456' } })
    await s.api('sendFeedback', {
      headers,
      body: { mobile: '13800138000', reason: '', appeal: 'hi' },
    })
    const closed = await s.api('closeAccount', { headers })
    expect(closed.code).toBe(200)
    expect(await s.api('getUserInfo', { headers })).toMatchObject(LOGIN_EXPIRED)
    // The password is still right; the separate code tells a closed account from a wrong login.
    expect((await s.api('accountLogin', { body: { user_name, password } })).code).toBe(403001)
    expect(await s.rows('SELECT owner FROM security UNION ALL SELECT owner FROM feedback')).toEqual([])
  })

  it('refuses a closed phone number', async () => {
    const s = await startServer()
    const login = await smsLogin(s, '13600136000')
    await s.api('closeAccount', {
      headers: { authorization: `Bearer ${String(login.data.token)}` },
    })
    // The first code was used up by the login, so a new one is requested a minute later. That code
    // is good, and the refusal comes from the closed user.
    s.clock.now += MINUTE
    expect((await smsLogin(s, '13600136000')).code).toBe(403001)
  })
})
