// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startServer } from './harness'

/**
 * The log's owner key for a caller known by its device alone: a client code abc gives client:abc.
 * Tests that write straight to the store need the very key the API derives from the same headers,
 * or the list read back would be empty.
 */
const ownerOf = (headers: Record<string, string>) => `client:${headers['x-client-code']}`

describe('drama catalogue', () => {
  it('pages 23 dramas by default with the fields the grid shows', async () => {
    const s = await startServer()
    // Two full pages take ids 1 to 20, so a page 3 of exactly 21, 22 and 23 checks the offset, the
    // order and a short last page at once.
    const page3 = await s.api('shortvideoList', { query: { page: 3, limit: 10 } })
    expect((page3.data.meta as { total: number }).total).toBe(23)
    const dramas = page3.data.data as unknown as Record<string, unknown>[]
    expect(dramas.map((d) => d.id)).toEqual([21, 22, 23])
    expect(dramas[0]).toMatchObject({
      logo_img: expect.stringMatching(/^http:\/\/localhost:8080\/media\//),
      video_title: expect.any(String),
      tag_list: expect.any(String),
    })
  })

  // Zero has to mean an empty catalogue, not a fallback to the default 23, and 30 shows that the
  // default is no ceiling.
  it.each([
    [0, 0],
    [5, 5],
    [30, 30],
  ])('offers DRAMA_TOTAL=%i as %i dramas', async (setting, total) => {
    const s = await startServer({ dramaTotal: setting })
    // A limit of 100 is above the largest setting, so one page holds every drama and its length
    // must equal the total.
    const r = await s.api('shortvideoList', { query: { page: 1, limit: 100 } })
    expect((r.data.meta as { total: number }).total).toBe(total)
    expect(r.data.data).toHaveLength(total)
  })

  it('hands out a viewing ticket for the drama site', async () => {
    const s = await startServer()
    const r = await s.api('videoCheckPermission', {
      headers: await s.device(),
      query: { video_id: 3 },
    })
    expect(r.code).toBe(200)
    expect(r.data.detail_domain).toBe('http://drama.localhost:8080')
    expect(String(r.data.token)).not.toBe('')
  })

  // The ids sit just below the first drama, just past the default 23, and outside numbers
  // altogether.
  it.each([['0'], ['24'], ['abc']])('refuses a ticket for drama %s', async (id) => {
    const s = await startServer()
    const r = await s.api('videoCheckPermission', { query: { video_id: id } })
    // Either code passes: the test pins the refusal, not which check makes it.
    expect([400001, 404000]).toContain(r.code)
  })
})

describe('watch log', () => {
  it('lists the last episode per drama for its owner, newest first', async () => {
    const s = await startServer()
    const a = await s.device()
    const b = await s.device()
    const store = await s.store()
    expect(await store.dramas.get(2)).toMatchObject({
      id: 2,
      title: expect.any(String),
      episodes: expect.any(Number),
    })
    // The test clock stands still during these records, so newest first must hold even for equal
    // times.
    expect(await store.watchLog.record(ownerOf(a), 2, 1)).toBe(true)
    expect(await store.watchLog.record(ownerOf(a), 5, 3)).toBe(true)
    expect(await store.watchLog.record(ownerOf(a), 2, 4)).toBe(true)
    // Another device's entry, which must show up neither in the list nor in its total.
    expect(await store.watchLog.record(ownerOf(b), 7, 1)).toBe(true)
    const r = await s.api('videoWatchLog', { headers: a, query: { page: 1, limit: 15 } })
    expect((r.data.meta as { total: number }).total).toBe(2)
    const logs = r.data.watch_logs as unknown as Record<string, unknown>[]
    // Drama 2 was logged at episode 1, then again at 4 after drama 5: it keeps one entry, with the
    // later episode, and moves to the front.
    expect(logs.map((l) => [l.video_id, l.episode])).toEqual([
      [2, 4],
      [5, 3],
    ])
    expect(logs[0]).toMatchObject({
      id: expect.any(Number),
      detail_domain: 'http://drama.localhost:8080',
      token: expect.any(String),
      logo_img: expect.stringMatching(/^http:\/\/localhost:8080\/media\//),
      video_title: expect.any(String),
    })
  })

  it('records the episode played on the drama site with the ticket', async () => {
    const s = await startServer()
    const headers = await s.device()
    const ticket = await s.api('videoCheckPermission', { headers, query: { video_id: 4 } })
    const site = new URL(String(ticket.data.detail_domain))
    // The page request carries no client code, so the token alone has to tie the viewing to the
    // device. The URL is just a path; the Host header names the drama site.
    const page = await s.app.inject({
      method: 'GET',
      url: `/video/4?episode=2&token=${encodeURIComponent(String(ticket.data.token))}`,
      headers: { host: site.host },
    })
    expect(page.statusCode).toBe(200)
    const log = await s.api('videoWatchLog', { headers, query: { page: 1, limit: 15 } })
    const [entry] = log.data.watch_logs as unknown as Record<string, unknown>[]
    expect(entry).toMatchObject({ video_id: 4, episode: 2 })
  })

  it('keeps no shared log for callers without device or login', async () => {
    const s = await startServer()
    const ticket = await s.api('videoCheckPermission', { query: { video_id: 4 } })
    const page = await s.app.inject({
      method: 'GET',
      url: `/video/4?episode=2&token=${encodeURIComponent(String(ticket.data.token))}`,
      headers: { host: new URL(String(ticket.data.detail_domain)).host },
    })
    // the episode still plays; only the log is not kept
    expect(page.statusCode).toBe(200)
    const other = await s.api('videoWatchLog', { query: { page: 1, limit: 15 } })
    expect(other.data.watch_logs).toEqual([])
    // The table is read directly because an empty list could also hide a row stored under some
    // owner shared by all anonymous callers.
    expect(await s.rows('SELECT * FROM watch_log')).toEqual([])
  })

  // Each case has one fault: the first an id outside the catalogue, the others an episode outside
  // drama 1's range.
  it.each([
    ['an unknown drama', 999, 1],
    ['episode 0', 1, 0],
    ['an episode past the last', 1, 10_000],
  ])('does not record %s', async (_label, id, episode) => {
    const s = await startServer()
    const store = await s.store()
    expect(await store.watchLog.record('client:abcdefgh', id, episode)).toBe(false)
    expect(await store.dramas.get(999)).toBeUndefined()
    expect(await s.rows('SELECT * FROM watch_log')).toEqual([])
  })
})
