// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './harness'
import { stored } from './cloudSupport'

/**
 * The lock endpoint answers the password as an MD5 hex digest, so expected values are built with
 * this.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** A device with its generated account, not signed in. */
async function deviceWithAccount(s: TestServer) {
  // The account is created with the device's headers, which ties it to that device. The headers
  // are returned without a token, so calls made with them count as not signed in.
  const headers = await s.device()
  const account = (await s.api('createAccount', { headers })).data as { user_name: string; password: string }
  return { headers, account }
}

async function login(s: TestServer, headers: Record<string, string>, body: object) {
  const reply = await s.api('accountLogin', { headers, body })
  expect(reply.code).toBe(200)
  // The device's own headers are kept and the token is added, so later calls carry both
  // identities. Passing another device's headers signs the same account in elsewhere.
  return { ...headers, authorization: `Bearer ${String(reply.data.token)}` }
}

const lockOf = async (s: TestServer, headers: Record<string, string>) =>
  (await s.api('getPwdInfo', { headers })).data

/**
 * Sends the password, the question with its answer, and the switch as three separate calls. The
 * tests expect all of them together afterwards, so a call with some of the fields must leave the
 * others as they are.
 */
async function lockOn(s: TestServer, headers: Record<string, string>, password: string) {
  await s.api('setPwdInfo', { headers, body: { user_password: password } })
  await s.api('setPwdInfo', { headers, body: { question: '小学', answer: '岚屿' } })
  await s.api('setPwdInfo', { headers, body: { password_status: 1 } })
}

describe('the data of a device that has not logged in belongs to its generated account', () => {
  it('shows its lock and cloud files to that account signed in here or on another device', async () => {
    const s = await startServer()
    const { headers, account } = await deviceWithAccount(s)
    await lockOn(s, headers, '123456')
    // The lock and the file are both written before any login, by a caller known only by its
    // device.
    expect((await s.api('uploadVideo', { headers, body: await stored(s, headers) })).code).toBe(200)

    const here = await login(s, headers, account)
    const elsewhere = await login(s, await s.device(), account)
    // The same data has to appear three ways: on the device without a token, on the device signed
    // in, and on a second device signed in.
    for (const h of [headers, here, elsewhere]) {
      expect(await lockOf(s, h)).toMatchObject({ password_status: 1, user_password: md5('123456') })
      expect((await s.api('getCloudList', { headers: h })).data.list?.map((f) => f.title)).toEqual([
        'holiday.mp4',
      ])
    }
  })

  it('shows its messages to that account signed in on another device', async () => {
    const s = await startServer()
    const { headers, account } = await deviceWithAccount(s)
    await s.api('sendFeedback', { headers, body: { mobile: '13800138000', appeal: '卡住了' } })
    const elsewhere = await login(s, await s.device(), account)
    const texts = async (h: Record<string, string>) =>
      (await s.api('messageList', { headers: h })).data.list?.map((m) => m.content)
    // This message arises from the feedback sent before the login. It has to reach the account
    // elsewhere, while a fresh device must not see it, which shows it is personal and not a
    // general notice.
    expect(await texts(elsewhere)).toContain('我们已收到您的反馈，会尽快处理，感谢您的支持。')
    expect(await texts(await s.device())).not.toContain('我们已收到您的反馈，会尽快处理，感谢您的支持。')
  })

  it('moves what the device kept before its account was generated to the account', async () => {
    const s = await startServer()
    const headers = await s.device()
    // The lock is set before createAccount is called, the reverse of the order in the tests above,
    // so there is no account yet for it to belong to.
    await lockOn(s, headers, '123456')
    const account = (await s.api('createAccount', { headers })).data as {
      user_name: string
      password: string
    }
    // No row may stay under the device's own owner key: the lock is moved, not copied, so there
    // are no two versions that could diverge.
    expect(await s.rows("SELECT owner FROM security WHERE owner LIKE 'client:%'")).toEqual([])
    const elsewhere = await login(s, await s.device(), account)
    expect(await lockOf(s, elsewhere)).toMatchObject({ password_status: 1, question: '小学', answer: '岚屿' })
  })
})

describe('a login never turns the lock of the device off', () => {
  it('carries the lock of the device to an account that has none', async () => {
    const s = await startServer()
    const { headers } = await deviceWithAccount(s)
    await lockOn(s, headers, '123456')
    // A second device supplies an account without a lock. The first device then signs in to it
    // with its own headers and must stay locked with its own password, question and answer.
    const other = await deviceWithAccount(s)
    const signed = await login(s, headers, other.account)
    expect(await lockOf(s, signed)).toMatchObject({
      password_status: 1,
      user_password: md5('123456'),
      question: '小学',
      answer: '岚屿',
    })
  })

  it('carries it to a phone account on its first login', async () => {
    const s = await startServer()
    const { headers } = await deviceWithAccount(s)
    await lockOn(s, headers, '123456')
    const { sms_id } = (await s.api('getSmsCode', { headers, body: { mobile: '13800138000' } })).data
    // The code is read from the last message the harness recorded, and the sms_id comes from the
    // same request, so the two belong together.
    const reply = await s.api('phoneLogin', {
      headers,
      body: { mobile: '13800138000', sms_code: s.sms.at(-1)?.code, sms_id },
    })
    // Built by hand because the login helper only goes through accountLogin.
    const signed = { ...headers, authorization: `Bearer ${String(reply.data.token)}` }
    expect(await lockOf(s, signed)).toMatchObject({ password_status: 1, user_password: md5('123456') })
  })

  // The first row locks both sides with different passwords, and the account's 999999 must win
  // over the device's 123456. In the second row neither side has a lock, so the login must not
  // create one.
  it.each([
    ['keeps the lock of its own of an account that has one', true, md5('999999')],
    ['leaves an account alone when the device has no lock', false, ''],
  ])('%s', async (_, deviceLocked, expected) => {
    const s = await startServer()
    const { headers } = await deviceWithAccount(s)
    if (deviceLocked) await lockOn(s, headers, '123456')
    const other = await deviceWithAccount(s)
    // Set through the other device before the login, so the account already has its own lock when
    // the first device signs in.
    if (deviceLocked) await lockOn(s, other.headers, '999999')
    const signed = await login(s, headers, other.account)
    expect((await lockOf(s, signed)).user_password).toBe(expected)
  })
})
