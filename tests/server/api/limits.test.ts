// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { EndpointName } from '@/api/contract'
import { startServer } from './harness'

/**
 * Sends requests to a server started afresh for each case and checks what it turns away: bodies
 * over an endpoint's byte limit, callers over their rate, and JSON nested too deeply. Rate cases
 * pass small limits to startServer and count requests one after another up to the refusal. They
 * then move s.clock.now by hand, so a minute or an hour passes without waiting. The address behind
 * a request comes from the connection or, with a trusted proxy, from a header.
 */
const MINUTE = 60_000
/**
 * Holds the HTTP status as well as the code, so a match also proves the 429; TOO_LARGE leaves the
 * status open.
 */
const TOO_MANY = { status: 429, code: 429000, message: '请求过于频繁，请稍后再试' }
const TOO_LARGE = { code: 413000, message: '请求数据过大' }

/** A JSON body of about `bytes` bytes: one text field, padded. */
const padded = (bytes: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ ...extra, pad: 'x'.repeat(Math.max(0, bytes - JSON.stringify(extra).length - 10)) })

describe('body limits', () => {
  it.each<[EndpointName, number]>([
    ['getClientCode', 8 * 1024],
    ['showSwitchV2', 8 * 1024],
    ['uploadVideo', 8 * 1024],
    ['pullBehavior', 16 * 1024],
    ['sendFeedback', 4 * 1024],
    ['accountLogin', 4 * 1024],
    ['createAccount', 4 * 1024],
  ])('%s reads at most %i bytes of body', async (name, limit) => {
    const s = await startServer()
    // For a 4 KB limit padded(4196) gives 4,194 bytes, 98 over, and padded(3996) gives 3,994, 102
    // under. The padding must stay well clear of the limit, because the helper is a few bytes off.
    const over = await s.api(name, { body: padded(limit + 100) })
    expect(over).toMatchObject(TOO_LARGE)
    // just under the limit the body is read, and the endpoint judges its fields
    const under = await s.api(name, { body: padded(limit - 100) })
    expect(under.code).not.toBe(TOO_LARGE.code)
  })

  it('takes a real device description and refuses a 16 KB one', async () => {
    const s = await startServer()
    const device = JSON.stringify({ brand: 'Google', model: 'Pixel 8', platform: 'android', ip: '' })
    expect((await s.api('getClientCode', { body: { data: device } })).code).toBe(200)
    // The 16,000 letters alone pass the 8 KB limit of this endpoint.
    const big = await s.api('showSwitchV2', { body: { data: JSON.stringify({ a: 'x'.repeat(16_000) }) } })
    expect(big).toMatchObject(TOO_LARGE)
  })
})

describe('request rates', () => {
  // the home configuration is answered from memory, and counted all the same
  it.each<EndpointName>(['showVideoPlay', 'homeIndexData'])(
    'counts the requests of an address per minute, on the API clock (%s)',
    async (name) => {
      const s = await startServer({ requestsPerMinute: 5 })
      for (let i = 0; i < 5; i++) expect((await s.api(name)).code).toBe(200)
      const refused = await s.api(name)
      expect(refused).toMatchObject(TOO_MANY)
      // Moves exactly one minute, so the count must start again at 60,000 ms and not just after
      // it.
      s.clock.now += MINUTE
      expect((await s.api(name)).code).toBe(200)
    },
  )

  it('tells how long to wait', async () => {
    const s = await startServer({ requestsPerMinute: 1 })
    await s.api('showVideoPlay')
    s.clock.now += 20_000
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/vxq/video/showSwitch',
      headers: { host: 'localhost:8080' },
    })
    expect(res.statusCode).toBe(429)
    // The minute began with the first request: 60 s less the 20 s gone leaves 40.
    expect(res.headers['retry-after']).toBe('40')
    expect(res.json()).toEqual({ code: 429000, message: '请求过于频繁，请稍后再试', data: {} })
  })

  it('counts a client code apart from its address', async () => {
    const s = await startServer({ clientRequestsPerMinute: 3 })
    const headers = await s.device()
    // Three pass after the device was registered, so getting the code does not use up its own
    // budget.
    for (let i = 0; i < 3; i++) expect((await s.api('getCloudSpace', { headers })).code).toBe(200)
    expect(await s.api('getCloudSpace', { headers })).toMatchObject(TOO_MANY)
    // another device behind the same address goes on
    expect((await s.api('getCloudSpace', { headers: await s.device() })).code).toBe(200)
  })

  it('counts against a client code only what its address let through', async () => {
    const s = await startServer({ requestsPerMinute: 3, clientRequestsPerMinute: 4, trustProxy: '127.0.0.1' })
    const at = (address: string) => ({ 'x-forwarded-for': address })
    const device = await s.api('getClientCode', {
      headers: at('203.0.113.1'),
      body: { data: '{"model":"x"}' },
    })
    const code = { 'x-client-code': String(device.data.client_code) }
    const space = (address: string) => s.api('getCloudSpace', { headers: { ...code, ...at(address) } })
    const seen = []
    for (let i = 0; i < 4; i++) seen.push((await space('203.0.113.1')).status)
    // The registration and two calls fill the first address's three, and its next two are refused.
    // The code stands at 2 of 4, so the second address gets two through; its third is within the
    // address limit but is the code's fifth. Had refusals counted, the code would be full already
    // and this loop would give 429 three times.
    for (let i = 0; i < 3; i++) seen.push((await space('203.0.113.2')).status)
    // the first address's refusals leave the code its last two requests, and then it is refused
    expect(seen).toEqual([200, 200, 429, 429, 200, 200, 429])
  })

  it('keeps device registrations few per address and hour', async () => {
    const s = await startServer({ registrationsPerHour: 2 })
    const register = () => s.api('getClientCode', { body: { data: '{"model":"x"}' } })
    expect([(await register()).code, (await register()).code]).toEqual([200, 200])
    expect(await register()).toMatchObject(TOO_MANY)
    expect((await s.api('showVideoPlay')).code).toBe(200)
    s.clock.now += 60 * MINUTE
    expect((await register()).code).toBe(200)
    // Two rows from before the refusal and one from after the hour: the refused registration
    // stored nothing.
    expect(await s.rows('SELECT count(*) AS n FROM clients')).toEqual([{ n: 3 }])
  })

  it.each([
    ['from the configured proxy: its X-Forwarded-For names the client', '127.0.0.1', [200, 200, 200]],
    ['from anywhere else: the header is ignored', '10.0.0.9', [200, 429, 429]],
  ])('counts requests %s', async (_label, proxy, statuses) => {
    const s = await startServer({ requestsPerMinute: 1, trustProxy: proxy })
    const seen = []
    for (const client of ['203.0.113.7', '203.0.113.8', '203.0.113.9']) {
      // With a limit of one, three trusted names give three separate counts. If the header is
      // ignored, the three requests share the connection's address, and the second is already
      // over.
      seen.push((await s.api('showVideoPlay', { headers: { 'x-forwarded-for': client } })).status)
    }
    expect(seen).toEqual(statuses)
  })
})

describe('rate windows under pressure', () => {
  const from = (s: Awaited<ReturnType<typeof startServer>>, remoteAddress: string) =>
    s.app.inject({
      method: 'GET',
      url: '/api/vxq/video/showSwitch',
      headers: { host: 'localhost:8080' },
      remoteAddress,
    })

  it('keeps a blocked address blocked while 10,050 other addresses come and go', async () => {
    const s = await startServer({ requestsPerMinute: 5 })
    for (let i = 0; i < 5; i++) expect((await from(s, '203.0.113.9')).statusCode).toBe(200)
    expect((await from(s, '203.0.113.9')).statusCode).toBe(429)
    // Spreads i over the last three bytes, so each address differs: i = 10,049 becomes 10.0.39.65.
    // The clock stands still meanwhile, so the blocked address's minute is still open afterwards.
    for (let i = 0; i < 10_050; i++) await from(s, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`)
    // If newcomers pushed this address out of the table, it would start from zero here and get
    // 200.
    expect((await from(s, '203.0.113.9')).statusCode).toBe(429)
    s.clock.now += MINUTE
    expect((await from(s, '203.0.113.9')).statusCode).toBe(200)
  }, 60_000)

  it('counts IPv6 addresses by their /64 network', async () => {
    const s = await startServer({ requestsPerMinute: 2 })
    expect((await from(s, '2001:db8:1:2::1')).statusCode).toBe(200)
    expect((await from(s, '2001:db8:1:2:aaaa::7')).statusCode).toBe(200)
    // Shares its first four groups, 2001:db8:1:2, with the two before, so it is the third request
    // of one network. The next address differs in the fourth group and has its own count.
    expect((await from(s, '2001:db8:1:2:ffff:ffff:ffff:ffff')).statusCode).toBe(429)
    expect((await from(s, '2001:db8:1:3::1')).statusCode).toBe(200)
  })
})

describe('JSON depth', () => {
  // The first row hides the nesting in a text that is parsed separately, the second in the body
  // itself, so both parsing steps are covered.
  it.each([
    ['a device description', 'getClientCode', (deep: string) => ({ data: `{"a":${deep}}` })],
    ['a request body', 'sendFeedback', (deep: string) => `{"a":${deep}}`],
  ] as const)('refuses %s nested 1,500 levels deep, logging one line without it', async (_, name, body) => {
    const s = await startServer()
    // Records the log call and keeps it off the test output; the finally block must restore it, or
    // later cases would run with console.error muted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // within the length and body limits: the depth alone refuses it
      const deep = '['.repeat(1500) + ']'.repeat(1500)
      // The nested part is about 3,006 bytes, under the 4 KB and 8 KB limits of these endpoints.
      const r = await s.api(name, { body: body(deep) })
      expect(r.code).toBe(400001)
      expect(logged).toHaveBeenCalledTimes(1)
      const line = logged.mock.calls[0].map(String).join(' ')
      expect(line).not.toContain('[[')
      expect(line).not.toContain('\n')
    } finally {
      logged.mockRestore()
    }
  })

  it('refuses the 16 KB text of 8,000 levels by its size, before reading it', async () => {
    const s = await startServer()
    const deep = '['.repeat(8000) + ']'.repeat(8000)
    expect(await s.api('showSwitchV2', { body: { data: `{"a":${deep}}` } })).toMatchObject(TOO_LARGE)
  })

  it('takes JSON nested a few levels, and brackets inside texts', async () => {
    const s = await startServer()
    // The note holds 160 opening brackets within a string, while the real nesting is five levels.
    // A depth check that counted brackets in strings would refuse this valid text.
    const data = JSON.stringify({ screen: { safe: { top: [1, [2]] } }, note: '[[[[{{{{'.repeat(20) })
    expect((await s.api('getClientCode', { body: { data } })).code).toBe(200)
  })
})
