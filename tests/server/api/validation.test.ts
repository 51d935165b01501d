// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startServer } from './harness'

type Case = [string, 'GET' | 'POST', string, { query?: Record<string, string>; body?: unknown }]

const BAD: Case[] = [
  ['page 0', 'GET', '/vxq/cloud/fileList', { query: { page: '0' } }],
  ['page as text', 'GET', '/vxq/video/list2', { query: { page: 'two' } }],
  ['limit 0', 'GET', '/vxq/shortvideo/list', { query: { limit: '0' } }],
  ['limit 101', 'GET', '/user/message/index', { query: { limit: '101' } }],
  ['a fractional page', 'GET', '/vxq/shortvideo/watchLog', { query: { page: '1.5' } }],
  ['a keyword over 100 characters', 'GET', '/vxq/cloud/fileList', { query: { keyword: 'k'.repeat(101) } }],
  ['no device description', 'POST', '/client/create', { body: {} }],
  ['a device description that is no JSON', 'POST', '/client/create', { body: { data: '{oops' } }],
  ['a device description that is a list', 'POST', '/vxq/video/showSwitchV2', { body: { data: '[1,2]' } }],
  ['a device description as an object', 'POST', '/client/create', { body: { data: { a: 1 } } }],
  ['a mobile of ten digits', 'POST', '/sms-code/create', { body: { mobile: '1380013800' } }],
  ['a mobile beginning with 12', 'POST', '/sms-code/create', { body: { mobile: '12800138000' } }],
  ['a mobile as a number list', 'POST', '/sms-code/create', { body: { mobile: [13800138000] } }],
  [
    'a login code of five digits',
    'POST',
    '/login/mobile',
    { body: { mobile: '13800138000', sms_code: '12345', sms_id: 'x' } },
  ],
  ['no sms id', 'POST', '/login/mobile', { body: { mobile: '13800138000', sms_code: '123456' } }],
  [
    'an account name over 20 characters',
    'POST',
    '/login/accountLogin',
    { body: { user_name: 'u'.repeat(21), password: 'p' } },
  ],
  [
    'a password as an object',
    'POST',
    '/login/accountLogin',
    { body: { user_name: 'ly1', password: { $ne: 1 } } },
  ],
  ['no video id', 'GET', '/vxq/shortvideo/checkPermission', {}],
  ['a behaviour event without code', 'POST', '/user/behavior', { body: { type: 1 } }],
  ['a body that is a list', 'POST', '/vxq/feedback/create', { body: [1, 2] }],
  ['a body that is a JSON string', 'POST', '/sms-code/create', { body: '"13800138000"' }],
]

describe('bad input', () => {
  it.each(BAD)('refuses %s with a failure envelope', async (_label, method, path, opts) => {
    const s = await startServer()
    const r = await s.call(method, path, { headers: await s.device(), ...opts })
    expect(r.status).toBe(200)
    expect(r.code).toBe(400001)
    expect(String(r.message)).not.toBe('')
  })

  it.each([
    ['a broken JSON body', '{"mobile": '],
    ['a JSON body with a trailing comma', '{"a":1,}'],
  ])('answers %s with a failure envelope', async (_label, body) => {
    const s = await startServer()
    const r = await s.call('POST', '/sms-code/create', { body })
    expect(r).toMatchObject({ status: 200, code: 400001, message: '请求数据格式错误' })
  })

  it('treats an empty JSON body as no parameters', async () => {
    const s = await startServer()
    expect((await s.call('POST', '/user/logout', { body: '' })).code).toBe(403000)
  })

  it('refuses a repeated query key', async () => {
    const s = await startServer()
    expect((await s.call('GET', '/vxq/cloud/fileList?page=1&page=2')).code).toBe(400001)
  })

  it('refuses an oversized body', async () => {
    const s = await startServer()
    const r = await s.call('POST', '/vxq/feedback/create', { body: { appeal: 'x'.repeat(300 * 1024) } })
    expect(r.code).toBe(413000)
  })

  it('refuses a malformed client code', async () => {
    const s = await startServer()
    const r = await s.call('GET', '/vxq/user/security', {
      headers: { 'x-client-code': "'; DROP TABLE users; --" },
    })
    expect(r.code).toBe(400001)
    expect(s.rows('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }])
  })

  it('answers an unknown endpoint with a not-found envelope', async () => {
    const s = await startServer()
    expect(await s.call('GET', '/vxq/nothing')).toMatchObject({ status: 404, code: 404000 })
  })

  it('keeps the API off the stand-in hosts', async () => {
    const s = await startServer()
    const r = await s.call('GET', '/vxq/homeIndexData', { host: 'drama.localhost:8080' })
    expect(r.status).toBe(404)
    expect(r.data).not.toHaveProperty('title')
  })

  it('answers the app’s cross-origin preflight from a local origin only', async () => {
    const s = await startServer()
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/vxq/homeIndexData',
        headers: { host: 'localhost:8080', origin, 'access-control-request-method': 'GET' },
      })
    const local = await preflight('http://localhost:5173')
    expect(local.statusCode).toBe(204)
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})
