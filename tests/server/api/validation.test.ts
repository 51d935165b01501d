// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, type EndpointName } from '@/api/contract'
import { startServer } from './harness'

/**
 * The order of the tuple matters: it.each spreads a row into the callback's arguments, and the two
 * %s of the title take the label and the endpoint name. The options come third and stay out of the
 * title.
 */
type Case = [string, EndpointName, { query?: Record<string, string>; body?: unknown }]

/**
 * Where a rule has a limit, the row sits one step past it: 'k'.repeat(101) against 100 characters,
 * 'u'.repeat(21) against 20, a ten-digit mobile against eleven. A changed limit therefore has to
 * be changed here too.
 */
const BAD: Case[] = [
  ['page 0', 'getCloudList', { query: { page: '0' } }],
  ['page as text', 'getOnlineList', { query: { page: 'two' } }],
  ['limit 0', 'shortvideoList', { query: { limit: '0' } }],
  ['limit 101', 'messageList', { query: { limit: '101' } }],
  ['a fractional page', 'videoWatchLog', { query: { page: '1.5' } }],
  ['a keyword over 100 characters', 'getCloudList', { query: { keyword: 'k'.repeat(101) } }],
  ['no device description', 'getClientCode', { body: {} }],
  ['a device description that is no JSON', 'getClientCode', { body: { data: '{oops' } }],
  ['a device description that is a list', 'showSwitchV2', { body: { data: '[1,2]' } }],
  ['a device description as an object', 'getClientCode', { body: { data: { a: 1 } } }],
  ['a mobile of ten digits', 'getSmsCode', { body: { mobile: '1380013800' } }],
  ['a mobile beginning with 12', 'getSmsCode', { body: { mobile: '12800138000' } }],
  ['a mobile as a number list', 'getSmsCode', { body: { mobile: [13800138000] } }],
  [
    'a login code of five digits',
    'phoneLogin',
    { body: { mobile: '13800138000', sms_code: '12345', sms_id: 'x' } },
  ],
  ['no sms id', 'phoneLogin', { body: { mobile: '13800138000', sms_code: '123456' } }],
  [
    'an account name over 20 characters',
    'accountLogin',
    { body: { user_name: 'u'.repeat(21), password: 'p' } },
  ],
  ['a password as an object', 'accountLogin', { body: { user_name: 'ly1', password: { $ne: 1 } } }],
  ['no video id', 'videoCheckPermission', {}],
  ['a behaviour event without code', 'pullBehavior', { body: { type: 1 } }],
  ['a body that is a list', 'sendFeedback', { body: [1, 2] }],
  ['a body that is a JSON string', 'getSmsCode', { body: '"13800138000"' }],
]

describe('bad input', () => {
  it.each(BAD)('refuses %s with a failure envelope (%s)', async (_label, endpoint, opts) => {
    const s = await startServer()
    // Headers of a registered device go along, so the refusal comes from the input and not from an
    // unknown caller. opts is spread last and would replace these headers if a row brought its
    // own.
    const r = await s.api(endpoint, { headers: await s.device(), ...opts })
    // Refused input still travels with HTTP status 200. The failure shows in the code of the
    // envelope, so a client that looked at the status alone would take this for a success.
    expect(r.status).toBe(200)
    expect(r.code).toBe(400001)
    expect(String(r.message)).not.toBe('')
  })

  // These bodies are written as text because JSON.stringify could not produce them from an object.
  it.each([
    ['a broken JSON body', '{"mobile": '],
    ['a JSON body with a trailing comma', '{"a":1,}'],
  ])('answers %s with a failure envelope', async (_label, body) => {
    const s = await startServer()
    const r = await s.api('getSmsCode', { body })
    expect(r).toMatchObject({ status: 200, code: 400001, message: '请求数据格式错误' })
  })

  // the body's shape is judged after the caller and before the fields, in the words the app shows
  it.each([
    ['a list', '[1,2]', 400001, '请求参数格式错误'],
    ['a list of one object', '[{"mobile":"13800138000"}]', 400001, '请求参数格式错误'],
    ['a JSON string', '"13800138000"', 400001, '请求参数格式错误'],
    ['an empty JSON string', '""', 400001, '请求参数格式错误'],
    ['zero', '0', 400001, '请求参数格式错误'],
    ['false', 'false', 400001, '请求参数格式错误'],
    ['null, as no parameters', 'null', 400001, '请输入手机号'],
  ])('answers a body that is %s', async (_label, body, code, message) => {
    const s = await startServer()
    // The code is 400001 in all seven rows, so the message is what tells the stages apart:
    // 请求参数格式错误 for a wrong shape, 请输入手机号 once the shape is accepted and the first field is found
    // absent. Only null gets the second one.
    expect(await s.api('getSmsCode', { body })).toMatchObject({ status: 200, code, message })
  })

  it.each([
    ['no body and no type', undefined, undefined, '请输入手机号'],
    ['a body of another type', 'mobile=13800138000', 'application/octet-stream', '请输入手机号'],
    ['a form', 'mobile=1380013800', 'application/x-www-form-urlencoded', '请输入正确的手机号码'],
  ])('answers %s as its fields', async (_label, payload, type, message) => {
    const s = await startServer()
    // The request is injected directly so that the row decides the content type and whether there
    // is a payload at all. With both undefined, neither the header nor the payload key is present.
    const res = await s.app.inject({
      method: 'POST',
      url: `/api${ENDPOINTS.getSmsCode.path}`,
      headers: { host: 'localhost:8080', ...(type ? { 'content-type': type } : {}) },
      ...(payload === undefined ? {} : { payload }),
    })
    // The messages show whether the body was read. The octet-stream row holds a complete mobile
    // and is still told to enter one, so its body was ignored; the form row holds ten digits and
    // is told the number is wrong, so its body was parsed.
    expect(res.json()).toMatchObject({ code: 400001, message })
  })

  it('refuses an unknown token before it looks at the body', async () => {
    const s = await startServer()
    const headers = { authorization: `Bearer ${'x'.repeat(40)}` }
    // The body '[1]' would earn 400001 by itself. Getting 403000 shows that the token is checked
    // first.
    expect(await s.api('getSmsCode', { headers, body: '[1]' })).toMatchObject({ code: 403000 })
  })

  it('does not judge the body of an endpoint that reads none', async () => {
    const s = await startServer()
    const r = await s.api('createAccount', { headers: await s.device(), body: '[1]' })
    // Code and type are compared as one pair, so a failing run prints both. The same '[1]' that
    // getSmsCode refuses goes through here.
    expect([r.code, typeof r.data.user_name]).toEqual([200, 'string'])
  })

  it('treats an empty JSON body as no parameters', async () => {
    const s = await startServer()
    // An empty string is not valid JSON, yet the answer is 403000 and not the 400001 of a parse
    // failure: the request got past the parser and was stopped for having no logged-in caller.
    expect((await s.api('loginOut', { body: '' })).code).toBe(403000)
  })

  it('refuses a repeated query key', async () => {
    const s = await startServer()
    // The query is written into the path because a Record cannot hold one key twice. Both values
    // would be valid alone, so the repetition is what gets refused.
    expect((await s.call('GET', `${ENDPOINTS.getCloudList.path}?page=1&page=2`)).code).toBe(400001)
  })

  it('refuses an oversized body', async () => {
    const s = await startServer()
    // 300 * 1024 makes 307200 characters before the JSON around them. The code 413000 keeps a body
    // that is too large apart from one with bad fields.
    const r = await s.api('sendFeedback', { body: { appeal: 'x'.repeat(300 * 1024) } })
    expect(r.code).toBe(413000)
  })

  it('refuses a malformed client code', async () => {
    const s = await startServer()
    const r = await s.api('getPwdInfo', {
      headers: { 'x-client-code': "'; DROP TABLE users; --" },
    })
    expect(r.code).toBe(400001)
    // The count proves two things: the table still exists, or the query would fail, and the
    // refused request has added no user.
    expect(await s.rows('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }])
  })

  it('answers an unknown endpoint with a not-found envelope', async () => {
    const s = await startServer()
    // Unlike refused input, an unknown path also sets the HTTP status, 404 beside the code 404000.
    expect(await s.call('GET', '/vxq/nothing')).toMatchObject({ status: 404, code: 404000 })
  })

  it('keeps the API off the stand-in hosts', async () => {
    const s = await startServer()
    const r = await s.api('homeIndexData', { host: 'drama.localhost:8080' })
    expect(r.status).toBe(404)
    expect(r.data).not.toHaveProperty('title')
  })

  it('answers the app’s cross-origin preflight from a local origin only', async () => {
    const s = await startServer()
    // No browser takes part, so the headers it would send with a preflight are set by hand. The
    // host stays the same in both calls and only the origin varies.
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/vxq/homeIndexData',
        headers: { host: 'localhost:8080', origin, 'access-control-request-method': 'GET' },
      })
    const local = await preflight('http://localhost:5173')
    expect(local.statusCode).toBe(204)
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // A refused origin is recognised by the absent header, which is what makes a browser block the
    // call. The status of this answer is left open.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})
