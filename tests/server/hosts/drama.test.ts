// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../api/harness'
import { onHost } from './support'

/**
 * Passed to `onHost` as the host of the request. It is the same host that the API hands out in
 * `detail_domain`, so the tests follow the address a client would get.
 */
const DRAMA = 'drama.localhost:8080'

/**
 * Asks the API for leave to play one drama and returns the token that `open` then puts in the
 * address. The code is checked here, so a refused ticket stops the test at this point instead of
 * showing up later as a puzzling 403 from the player.
 */
async function ticket(server: TestServer, headers: Record<string, string>, id = 1) {
  const reply = await server.api('videoCheckPermission', {
    headers,
    query: { video_id: id },
  })
  expect(reply.code).toBe(200)
  return reply.data as { detail_domain: string; token: string }
}

/**
 * An undefined episode leaves the parameter out of the address altogether, while an empty string
 * would be sent as `episode=`. The token is percent-encoded so that it arrives as one query value
 * whatever characters a case puts in it.
 */
const open = (server: TestServer, id: number, token: string, episode?: string) =>
  onHost(
    server.app,
    DRAMA,
    `/video/${id}?${episode === undefined ? '' : `episode=${episode}&`}token=${encodeURIComponent(token)}`,
  )

/**
 * Reads the log back through the API and cuts each row down to `[video_id, episode]`, so one
 * `toEqual` checks the number of rows, their order and their content together.
 */
async function watched(server: TestServer, headers: Record<string, string>) {
  const reply = await server.api('videoWatchLog', {
    headers,
    query: { page: 1, limit: 15 },
  })
  return (reply.data.watch_logs as { video_id: number; episode: number }[]).map((w) => [
    w.video_id,
    w.episode,
  ])
}

describe('drama player site', () => {
  it('plays the episode asked for, links every episode with the token, and records what was watched', async () => {
    const server = await startServer()
    const headers = await server.device()
    const { detail_domain, token } = await ticket(server, headers)
    expect(detail_domain).toBe('http://drama.localhost:8080')
    // Title and episode count come from the database, so the expectations follow the stored drama
    // instead of repeating its values.
    const [{ title, episodes }] = (await server.rows('SELECT title, episodes FROM dramas WHERE id = 1')) as {
      title: string
      episodes: number
    }[]

    const page = await open(server, 1, token, '3')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain(title)
    expect(page.body).toContain('第3集')
    expect(page.body).toMatch(/<video controls playsinline autoplay src="\/media\/clip-\d\.mp4"/)
    // The links are compared as they stand in the HTML, where the `&` between the parameters is
    // written `&amp;`. For episode 3 the neighbours are `link(2)` and `link(4)`.
    const link = (n: number) => `/video/1?episode=${n}&amp;token=${encodeURIComponent(token)}`
    expect(page.body).toContain(`id="prev" href="${link(2)}"`)
    expect(page.body).toContain(`id="next" href="${link(4)}"`)
    for (const n of [1, episodes]) expect(page.body).toContain(`href="${link(n)}"`)
    expect(page.body).toContain("window.parent.postMessage([{ action: 'back' }], '*')")
    expect(await watched(server, headers)).toEqual([[1, 3]])

    // Without this step both visits would carry the same time, and the `updated_at` check below
    // could not tell the second write from the first. The log keeps one row per drama: `[1, 3]`
    // becomes `[1, 5]` instead of gaining a neighbour.
    server.clock.now += 60_000
    await open(server, 1, token, '5')
    expect(await watched(server, headers)).toEqual([[1, 5]])
    // dated by the stack's clock
    expect(await server.rows('SELECT updated_at FROM watch_log')).toEqual([{ updated_at: server.clock.now }])
    // the page's clip plays from the site itself, with ranges
    const clip = /src="(\/media\/clip-\d\.mp4)"/.exec(page.body)?.[1] ?? ''
    // The range asks for the first eight bytes. An MP4 file opens with a four-byte box size
    // followed by the box type, so bytes 4 to 7 spell `ftyp`.
    const media = await onHost(server.app, DRAMA, clip, { headers: { range: 'bytes=0-7' } })
    expect(media.statusCode).toBe(206)
    expect(media.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
  })

  it.each([
    ['absent', undefined, 1],
    ['not a number', 'x', 1],
    ['0', '0', 1],
    ['past the last', '9999', 'last'],
  ] as const)('opens episode 1 or the last when the episode is %s', async (_name, episode, expected) => {
    const server = await startServer()
    const headers = await server.device()
    const { token } = await ticket(server, headers)
    const [{ episodes }] = (await server.rows('SELECT episodes FROM dramas WHERE id = 1')) as {
      episodes: number
    }[]
    // The table can't know the episode count before a server runs, so the word `last` is resolved
    // here. Asking for 9999 must show and record the real last episode, not 9999.
    const n = expected === 'last' ? episodes : expected
    expect((await open(server, 1, token, episode)).body).toContain(`第${n}集`)
    expect(await watched(server, headers)).toEqual([[1, n]])
  })

  describe('refuses without a valid token, recording nothing', () => {
    // Each row turns a good token into the drama id and token to open. The optional third value is
    // how many seconds pass between issue and use.
    const cases: [string, (token: string) => [number, string], number?][] = [
      ['missing', () => [1, '']],
      ['of another drama', (t) => [2, t]],
      ['with a changed signature', (t) => [1, t.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))]],
      [
        'with a changed payload',
        (t) => {
          // Rewrites the payload to name drama 2 but keeps the old signature. Drama 2 is also the
          // one opened, so address and payload agree and the signature is what has to give the
          // change away.
          const [payload, sig] = t.split('.')
          const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>
          return [2, `${Buffer.from(JSON.stringify({ ...claims, v: 2 })).toString('base64url')}.${sig}`]
        },
      ],
      ['that is no token', () => [1, 'garbage']],
      ['past its lifetime', (t) => [1, t], 2 * 3600 + 1],
    ]
    it.each(cases)('token %s', async (_name, make, laterSeconds) => {
      const server = await startServer()
      const headers = await server.device()
      const [id, token] = make((await ticket(server, headers)).token)
      // The clock moves after the ticket is issued and before it is used. The last row adds 7201
      // seconds, and rows without a delay skip this.
      if (laterSeconds) server.clock.now += laterSeconds * 1000
      const page = await open(server, id, token, '2')
      expect(page.statusCode).toBe(403)
      expect(page.body).toContain('无法播放')
      // The refusal page must still tell the embedding window to go back, or the viewer would have
      // no way out of it.
      expect(page.body).toContain("postMessage([{ action: 'back' }]")
      expect(await watched(server, headers)).toEqual([])
    })
  })

  it('answers an unknown drama with 404 and escapes what it shows', async () => {
    const server = await startServer()
    // The token is no good either, so a 404 here shows that an unknown drama is reported ahead of
    // a bad token.
    expect((await open(server, 99999, 'x')).statusCode).toBe(404)

    // The new title holds `<`, `>`, `"` and `&`, so a single page shows whether each of them is
    // escaped.
    await server.sql('UPDATE dramas SET title = ? WHERE id = 1', '<img src=x onerror=alert(1)>"&')
    const headers = await server.device()
    const page = await open(server, 1, (await ticket(server, headers)).token)
    expect(page.body).not.toContain('<img src=x')
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&amp;')
    expect(page.headers['content-security-policy']).toMatch(/script-src 'nonce-/)
  })

  it('serves only the sample media, and only on its own host', async () => {
    const server = await startServer()
    // The slash is sent encoded, so the `..` is not folded away as a path step before the server
    // sees it.
    expect((await onHost(server.app, DRAMA, '/media/..%2Fseed.ts')).statusCode).toBe(404)
    expect((await onHost(server.app, DRAMA, '/media/poster-1.jpg')).headers['content-type']).toBe(
      'image/jpeg',
    )
    const headers = await server.device()
    const { token } = await ticket(server, headers)
    // Path and token would open the drama on its own host, which leaves the host as the reason for
    // the 404. The empty log below shows that nothing was recorded on the way.
    const onMain = await onHost(server.app, 'localhost:8080', `/video/1?token=${encodeURIComponent(token)}`)
    expect(onMain.statusCode).toBe(404)
    expect(await watched(server, headers)).toEqual([])
  })
})

describe('a drama address opens that drama alone, for a short while', () => {
  it('is refused for another drama, after half an hour, as a login, and once the account closed', async () => {
    const server = await startServer()
    const { headers } = await server.signedIn()
    const { token } = await ticket(server, headers, 1)
    // Shows that the token works before the refusals that follow. This visit is also what puts a
    // row in the watch log.
    expect((await open(server, 1, token)).statusCode).toBe(200)
    expect((await open(server, 2, token)).statusCode).toBe(403)
    // it can do nothing on the API
    const asLogin = await server.api('getUserInfo', { headers: { authorization: `Bearer ${token}` } })
    expect(asLogin.code).toBe(403000)
    // 1801 seconds, one second past the half hour.
    server.clock.now += 1801_000
    expect((await open(server, 1, token)).statusCode).toBe(403)
    // The first token has expired by now. A fresh one makes the closed account, not its age, the
    // cause of the last 403.
    const fresh = await ticket(server, headers, 1)
    await server.api('closeAccount', { headers })
    expect((await open(server, 1, fresh.token)).statusCode).toBe(403)
    // Counts the whole table: the row written by the first visit must have gone with the account.
    expect(await server.rows('SELECT COUNT(*) AS n FROM watch_log')).toEqual([{ n: 0 }])
  })

  it('is made for the device that asked: two devices of one account get different tokens', async () => {
    const server = await startServer()
    const a = await server.signedIn()
    const other = await server.device()
    const login = await server.api('accountLogin', {
      headers: other,
      body: { user_name: a.user_name, password: a.password },
    })
    // Keeps the second device's own headers and adds the login, which gives the same account on
    // another device.
    const b = { ...other, authorization: `Bearer ${String(login.data.token)}` }
    const [ta, tb] = [(await ticket(server, a.headers)).token, (await ticket(server, b)).token]
    // The part before the dot is base64url JSON, so the claim can be read without checking the
    // signature.
    const viewer = (t: string) =>
      (JSON.parse(Buffer.from(t.split('.')[0], 'base64url').toString()) as { r: string }).r
    expect(viewer(ta)).not.toBe(viewer(tb))
    // both write the one account's watch log
    await open(server, 1, ta, '2')
    await open(server, 1, tb, '3')
    // One row, holding the later episode, although two devices wrote it. Separate logs would have
    // left `[1, 2]` for the first device.
    expect(await watched(server, a.headers)).toEqual([[1, 3]])
  })
})
