// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { compareVersions } from '../../../server/api/content'
import { startServer, type TestServer } from './harness'

describe('home configuration and website', () => {
  it('answers title, tip, banners in both keys and the search box fields', async () => {
    const s = await startServer()
    const { code, data } = await s.api('homeIndexData')
    expect(code).toBe(200)
    expect(data).toMatchObject({
      title: '岚屿影音',
      tipText: expect.any(String),
      routePath: '/pages/search/search',
      linkUrl: '',
      searchText: expect.any(String),
      openOut: 0,
    })
    const orbit = data.orbit as Record<string, unknown>[]
    expect(orbit).toHaveLength(3)
    // The same banners are answered under orbit and list, and the two must not drift apart.
    expect(data.list).toEqual(orbit)
    for (const b of orbit) {
      expect(b).toEqual({
        img: expect.stringMatching(/^http:\/\/localhost:8080\/media\//),
        url: '',
        title: expect.any(String),
      })
    }
  })

  it('answers as JSON with the common headers, and follows a change of its content in the database', async () => {
    const s = await startServer()
    // Injected directly because the test needs the response headers and the raw body, not the
    // parsed envelope.
    const get = () =>
      s.app.inject({ method: 'GET', url: '/api/vxq/homeIndexData', headers: { host: 'localhost:8080' } })
    const first = await get()
    expect(first.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
    // With nothing changed, a repeated request gives the same body character for character.
    expect((await get()).body).toBe(first.body)
    // an operator's edit through another connection, seen within a second
    await s.sql("UPDATE config SET value = ? WHERE key = 'home'", '{"title":"新标题","tipText":""}')
    // Leaves the single banner with id 1, so the length of 1 below shows that the deletion was
    // noticed.
    await s.sql('DELETE FROM banners WHERE id > 1')
    // The server runs on the test's clock, so the second that an edit may take to show is passed
    // by hand instead of by waiting.
    s.clock.now += 1000
    const { data } = await s.api('homeIndexData')
    expect(data).toMatchObject({ title: '新标题', tipText: '' })
    expect(data.orbit).toHaveLength(1)
    expect(data.list).toEqual(data.orbit)
  })

  it('builds addresses from the public origin, whatever host the request names', async () => {
    const s = await startServer({ publicOrigin: 'https://lanyu.example' })
    // Both hosts are accepted by the server, yet the addresses in the answer must come from the
    // setting and not from the Host header.
    for (const host of ['127.0.0.1:8080', 'lanyu.example']) {
      const { data } = await s.api('homeIndexData', { host })
      expect((data.orbit as { img: string }[])[0].img).toMatch(/^https:\/\/lanyu\.example\/media\//)
    }
  })

  // The rows include a foreign name with the right port, a loopback name with the wrong port, a
  // foreign name that merely begins with localhost, and a malformed host.
  it.each(['evil.example', 'evil.example:8080', 'localhost:9090', 'localhost.evil.example:8080', 'x/<y>'])(
    'answers a request for the foreign host %s with 421 and nothing else',
    async (host) => {
      const s = await startServer()
      // An API call, a media file and the page root are tried, so the host check has to come
      // before routing to any of them.
      for (const url of ['/api/vxq/homeIndexData', '/media/banner-1.jpg', '/']) {
        const res = await s.app.inject({ method: 'GET', url, headers: { host } })
        expect(res.statusCode).toBe(421)
        expect(res.body).toBe('')
      }
    },
  )

  it('lets one banner carry the package address and the search box open another route', async () => {
    const s = await startServer({
      packageUrl: 'http://localhost:8080/app.apk',
      searchRoute: '/pages/tabbar/homepage',
    })
    const { data } = await s.api('homeIndexData')
    // Dropping the blank addresses and comparing the whole array proves that exactly one banner
    // carries the package address.
    expect((data.orbit as { url: string }[]).map((b) => b.url).filter(Boolean)).toEqual([
      'http://localhost:8080/app.apk',
    ])
    expect(data.routePath).toBe('/pages/tabbar/homepage')
  })

  it('answers the customer-service picture', async () => {
    const s = await startServer()
    const { data } = await s.api('getQrCode')
    expect((data.website as Record<string, string>).customer_service_qrcode).toMatch(
      /^http:\/\/localhost:8080\/media\//,
    )
  })

  it('answers three categories with their keys and pictures', async () => {
    const s = await startServer()
    const list = (await s.api('getMenuList')).data.list!
    expect(list).toHaveLength(3)
    for (const c of list) {
      expect(c).toMatchObject({
        name: expect.any(String),
        name_en: expect.stringMatching(/^[a-z]+$/),
        desc: expect.any(String),
      })
      expect(c.logo).toMatch(/^http:\/\/localhost:8080\/media\//)
    }
  })
})

describe('switches and the device report', () => {
  // The empty settings in the first row pin the defaults, video on and jump off; the second row
  // flips both, so neither answer can be a constant.
  it.each([
    [{}, { video_status: 1, jump_shortvideo: 0 }],
    [
      { videoStatus: 0, jumpShortvideo: 1 },
      { video_status: 0, jump_shortvideo: 1 },
    ],
  ])('answers the switches of settings %j', async (settings, expected) => {
    const s = await startServer(settings)
    expect((await s.api('showVideoPlay')).data).toEqual(expected)
  })

  it("keeps each registered device's latest report only, and none of callers without one", async () => {
    const s = await startServer()
    const headers = await s.device()
    // Two reports one second apart from the same device: the second must overwrite the first,
    // along with its time.
    for (const ip of ['1.2.3.4', '5.6.7.8']) {
      s.clock.now += 1000
      const r = await s.api('showSwitchV2', { headers, body: { data: `{"ip":"${ip}"}` } })
      expect(r).toMatchObject({ code: 200, data: { video_status: 1 } })
    }
    // One caller sends no client code and the other sends a code that was never registered. Both
    // get a normal 200, so the missing record is not visible to them.
    const anonymous = await s.api('showSwitchV2', { body: { data: '{"ip":"9.9.9.9"}' } })
    const madeUp = await s.api('showSwitchV2', {
      headers: { 'x-client-code': 'madeUpCode12345678' },
      body: { data: '{"ip":"9.9.9.9"}' },
    })
    expect([anonymous.code, madeUp.code]).toEqual([200, 200])
    // Comparing the complete result shows there is one row only. The clock has not moved since the
    // second report, so its time equals the current clock value.
    expect(await s.rows('SELECT code, device, report, reported_at FROM clients')).toEqual([
      {
        code: headers['x-client-code'],
        device: '{"model":"test"}',
        report: '{"ip":"5.6.7.8"}',
        reported_at: s.clock.now,
      },
    ])
  })

  it('records a behaviour event', async () => {
    const s = await startServer()
    const body = {
      type: 1,
      code: 'open_login_page',
      name: '打开登录页',
      client_timestamp: 1717200000.5,
      duration: 0,
    }
    expect((await s.api('pullBehavior', { body })).code).toBe(200)
    const [row] = await s.rows('SELECT event FROM behaviors')
    // The event is stored as JSON text. The match allows the server to add fields of its own, but
    // what was sent must survive, including the half in the timestamp.
    expect(JSON.parse(String(row.event))).toMatchObject(body)
  })
})

describe('online feed', () => {
  it('pages over the configured total', async () => {
    // Twelve items in pages of ten give 10 on the first page, ids 11 and 12 on the second, and an
    // empty list on the third. A page past the end is not an error, and the total stays the full
    // 12 instead of the page's size.
    const s = await startServer({ feedTotal: 12 })
    const first = await s.api('getOnlineList', { query: { page: 1, limit: 10, version: '1.0.0' } })
    expect(first.data.total).toBe(12)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list![0]).toMatchObject({
      id: 1,
      title: expect.any(String),
      url: expect.stringMatching(/^http:\/\/localhost:8080\/media\/.+\.mp4$/),
    })
    const last = await s.api('getOnlineList', { query: { page: 2, limit: 10 } })
    expect(last.data.list!.map((i) => i.id)).toEqual([11, 12])
    expect((await s.api('getOnlineList', { query: { page: 3, limit: 10 } })).data.list).toEqual([])
  })

  it('offers 25 items by default', async () => {
    const s = await startServer()
    expect((await s.api('getOnlineList', { query: { page: 1, limit: 10 } })).data.total).toBe(25)
  })
})

describe('update offer', () => {
  // An offer needs a configured version that is newer than the running one. Parts are compared as
  // numbers: 1.10.0 beats 1.9.9, though as text it would sort lower. A client at 2.0 is not
  // offered the older 1.2.0.
  it.each([
    ['', '1.0.0', ''],
    ['1.2.0', '1.0.0', '1.2.0'],
    ['1.2.0', '1.2.0', ''],
    ['1.10.0', '1.9.9', '1.10.0'],
    ['1.2.0', '2.0', ''],
  ])('latest %s, running %s → offers "%s"', async (latest, running, offered) => {
    const s = await startServer({ latestVersion: latest, packageUrl: 'http://localhost:8080/app.apk' })
    const { data } = await s.api('getVersion', { headers: { appversion: running } })
    expect(data.upgrade_version).toBe(offered)
    // The package address is configured in every row, but it is handed out only together with an
    // offer.
    expect(data.package_url).toBe(offered ? 'http://localhost:8080/app.apk' : '')
  })

  // Missing parts count as zero, so 1.0 equals 1.0.0, and 1.0.1 is above 1.0 because its third
  // part is compared with 0.
  it.each([
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['0.9', '1', -1],
  ])('compares %s with %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign)
  })
})

describe('messages and feedback', () => {
  it('pages the messages with their time as text', async () => {
    const s = await startServer()
    const first = await s.api('messageList', { query: { page: 1, limit: 4 } })
    const total = Number(first.data.total)
    // At least five messages are needed so that a page of four leaves something for the second
    // page.
    expect(total).toBeGreaterThanOrEqual(5)
    expect(first.data.list).toHaveLength(4)
    expect(first.data.list![0]).toEqual({
      id: expect.any(Number),
      content: expect.any(String),
      created_at_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    const second = await s.api('messageList', { query: { page: 2, limit: 4 } })
    // Holds only while there are at most eight messages in total. With more, the second page would
    // be full at 4 and this would fail.
    expect(second.data.list).toHaveLength(total - 4)
  })

  it('takes a feedback record and confirms it in data.message', async () => {
    const s = await startServer()
    const headers = await s.device()
    // The reasons are plain strings, whereas the helper types list entries as records, hence the
    // double cast.
    const reasons = (await s.api('getFeedback')).data.list as unknown as string[]
    expect(reasons.length).toBeGreaterThan(0)
    const body = { mobile: '13800138000', reason: reasons[0], appeal: '无法播放' }
    const r = await s.api('sendFeedback', { headers, body })
    expect(r.code).toBe(200)
    expect(String(r.data.message)).not.toBe('')
    expect(await s.rows('SELECT mobile, reason, appeal FROM feedback')).toEqual([body])
  })

  // The long text has 501 characters, one past the limit, which pins the exact boundary.
  it.each([
    ['a number beginning with 12', { mobile: '12800138000', appeal: 'x' }],
    ['an empty text', { mobile: '13800138000', appeal: '' }],
    ['a text over 500 characters', { mobile: '13800138000', appeal: '字'.repeat(501) }],
  ])('refuses feedback with %s', async (_label, body) => {
    const s = await startServer()
    expect((await s.api('sendFeedback', { body })).code).toBe(400001)
    // The refusal must come before the insert, so the table stays empty.
    expect(await s.rows('SELECT * FROM feedback')).toEqual([])
  })
})

describe('writes of callers without a device', () => {
  const event = { code: 'page_view', name: '首页' }
  const feedback = { mobile: '13800138000', appeal: '卡顿' }
  // Goes around the harness's own call helper in order to choose the remote address, which the
  // daily cap is counted by. The path is given below /api, and a device's headers can be added to
  // send as that device.
  const from = (s: TestServer, remoteAddress: string, path: string, body: object, headers = {}) =>
    s.app
      .inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { host: 'localhost:8080', ...headers },
        payload: body,
        remoteAddress,
      })
      .then((r) => r.json() as { code: number; message: string })

  it('caps behaviour events and feedback per address and day, IPv6 by its /64', async () => {
    const s = await startServer({ anonymousWritesPerDay: 3 })
    // Two events and one feedback record use up the allowance of 3 together. Both kinds share one
    // count, so a fourth write of either kind is refused below.
    const codes = []
    for (let i = 0; i < 2; i++) codes.push((await from(s, '198.51.100.7', '/user/behavior', event)).code)
    codes.push((await from(s, '198.51.100.7', '/vxq/feedback/create', feedback)).code)
    expect(codes).toEqual([200, 200, 200])
    expect(await from(s, '198.51.100.7', '/user/behavior', event)).toMatchObject({
      code: 429000,
      message: '今日提交次数已达上限，请明天再试',
    })
    expect((await from(s, '198.51.100.7', '/vxq/feedback/create', feedback)).code).toBe(429000)
    // another address, and a registered device behind the same one, go on
    expect((await from(s, '198.51.100.8', '/user/behavior', event)).code).toBe(200)
    // The address is already exhausted at this point, so this passes only if a registered device's
    // writes are not held against it.
    expect((await from(s, '198.51.100.7', '/user/behavior', event, await s.device())).code).toBe(200)
    // Three different addresses within 2001:db8:5:6::/64 use up one allowance. The next address
    // differs in its fifth group but has the same first four, so it is refused although it has
    // never written before.
    for (let i = 0; i < 3; i++) await from(s, `2001:db8:5:6::${i + 1}`, '/user/behavior', event)
    expect((await from(s, '2001:db8:5:6:ffff::9', '/user/behavior', event)).code).toBe(429000)
    // Two events from the first address, one from the second and three over IPv6 make 6. Refused
    // events leave no row, feedback is not in this table, and the registered device's event has
    // another owner.
    expect(await s.rows("SELECT COUNT(*) AS n FROM behaviors WHERE owner = 'anon'")).toEqual([{ n: 6 }])
    // A full day later the first address may write again.
    s.clock.now += 24 * 3_600_000
    expect((await from(s, '198.51.100.7', '/user/behavior', event)).code).toBe(200)
  })

  it('caps them all together per day', async () => {
    const s = await startServer({ anonymousWritesTotalPerDay: 4 })
    const codes = []
    // Each request comes from a different address, so no address has written more than once. Only
    // the overall limit of 4 can stop the fifth and sixth.
    for (let i = 0; i < 6; i++) codes.push((await from(s, `203.0.113.${i}`, '/user/behavior', event)).code)
    expect(codes).toEqual([200, 200, 200, 200, 429000, 429000])
  })

  it('removes behaviour events past the retention at start', async () => {
    const s = await startServer({ behaviorRetentionDays: 30 })
    const headers = await s.device()
    await s.api('pullBehavior', { headers, body: event })
    // The first event is 31 days old by the time of the restart (29 + 2) and the second only 2, so
    // the limit of 30 days falls between them.
    s.clock.now += 29 * 24 * 3_600_000
    await s.api('pullBehavior', { headers, body: { ...event, code: 'later' } })
    s.clock.now += 2 * 24 * 3_600_000
    // The clean-up runs at start, so the restart is what triggers it. The retention is passed
    // again so that the new server uses the same limit.
    await s.restart({ behaviorRetentionDays: 30 })
    expect(
      (await s.rows('SELECT event FROM behaviors')).map((r) => JSON.parse(String(r.event)).code),
    ).toEqual(['later'])
  })
})
