// @vitest-environment node
// Reads kept between requests until the database changes (the cloud list's pages, the lock settings) and
// the list's reply kept until its signatures' second passes: what they answer must be what a fresh
// read and JSON.stringify would give, whoever changed the data (the caller's row, kept the same way, too).
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../../server/api/index'
import { ENDPOINTS } from '../../../src/api/contract'
import { startServer, type TestServer } from './harness'
import { stored } from './cloudSupport'

/**
 * Returns the raw body, since the harness's own call parses the reply and would lose the exact
 * text compared here.
 */
async function listText(s: TestServer, headers: Record<string, string>, query = 'page=1&limit=10') {
  const res = await s.app.inject({
    method: 'GET',
    url: `${API_PREFIX}${ENDPOINTS.getCloudList.path}?${query}`,
    headers: { host: 'localhost:8080', ...headers },
  })
  // Fastify labels a string reply text/plain unless told otherwise, so a reply sent as ready-made
  // text must set its type itself.
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  return res.body
}

/**
 * Checks the reply code so that a failed set-up stops here and not in a later comparison.
 */
async function upload(s: TestServer, headers: Record<string, string>, file_name: string) {
  const r = await s.api('uploadVideo', { headers, body: await stored(s, headers, { file_name }) })
  expect(r.code).toBe(200)
  return r.data.id as number
}

const titles = (text: string) =>
  (JSON.parse(text) as { data: { list: { title: string }[] } }).data.list.map((f) => f.title)

describe('the cloud list', () => {
  it('answers the very text JSON.stringify gives for its envelope, whatever the titles hold', async () => {
    const s = await startServer()
    const { headers } = await s.signedIn()
    // Quotes, backslashes and control characters must be escaped, while the slash, the line
    // separators and the emoji must stay as JSON.stringify leaves them.
    const names = [
      '引号"与\\反斜杠',
      '</script><!--',
      'tab\there\nline',
      '\u0001\u001f',
      'ls\u2028ps\u2029',
      '🎬 旅行',
    ]
    for (const name of names) await upload(s, headers, name)
    // Of six files, these queries give all six, the last two, none, and a keyword search.
    for (const query of [
      'page=1&limit=10',
      'page=2&limit=4',
      'page=9&limit=4',
      'page=1&limit=10&keyword=旅',
    ]) {
      const text = await listText(s, headers, query)
      // Parsing keeps the order of the keys, so writing the value out again gives the same text
      // unless the reply differs in spacing or escaping, for example a slash written with a
      // backslash.
      expect(text).toBe(JSON.stringify(JSON.parse(text)))
    }
    expect(titles(await listText(s, headers))).toEqual([...names].reverse())
    // A page past the end still reports the full total of 6.
    expect(JSON.parse(await listText(s, headers, 'page=9&limit=4'))).toEqual({
      code: 200,
      message: '',
      data: { list: [], total: names.length },
    })
  })

  it('signs the items afresh once the second their signatures expire by has passed', async () => {
    const s = await startServer()
    const headers = await s.device()
    await upload(s, headers, 'a.mp4')
    const first = await listText(s, headers)
    // Within one second of the clock the whole text repeats, signatures included.
    expect(await listText(s, headers)).toBe(first)
    s.clock.now += 1000
    const later = await listText(s, headers)
    const expiry = (text: string) => Number(/\?e=(\d+)&/.exec(text)?.[1])
    // The expiry is in whole seconds, so 1000 ms on the clock moves it by exactly one.
    expect(expiry(later)).toBe(expiry(first) + 1)
    expect(later).not.toBe(first)
  })

  // Each change runs on a connection of its own, so the server's own write path cannot announce
  // it.
  it.each([
    [
      'renamed',
      (s: TestServer, id: number) => s.sql("UPDATE cloud_files SET title = 'renamed' WHERE id = ?", id),
      ['renamed', 'a'],
    ],
    ['deleted', (s: TestServer, id: number) => s.sql('DELETE FROM cloud_files WHERE id = ?', id), ['a']],
  ])('shows at once a file %s through another connection to the database', async (_what, change, after) => {
    const s = await startServer()
    const headers = await s.device()
    await upload(s, headers, 'a')
    const id = await upload(s, headers, 'b')
    // This read fills what is kept. The clock does not move afterwards, so the next read can be
    // fresh only if the database change is noticed.
    expect(titles(await listText(s, headers))).toEqual(['b', 'a'])
    await change(s, id)
    const text = await listText(s, headers)
    expect(titles(text)).toEqual(after)
    // The total must follow as well: it stays 2 after the rename and drops to 1 after the delete.
    expect(JSON.parse(text).data.total).toBe(after.length)
  })

  it('shows at once a file another instance of the stores recorded', async () => {
    const s = await startServer()
    const headers = await s.device()
    await upload(s, headers, 'a')
    // The owner key is read from the first upload's row, so the second file lands in the same
    // caller's list.
    const [{ owner }] = (await s.rows('SELECT owner FROM cloud_files')) as { owner: string }[]
    expect(titles(await listText(s, headers))).toEqual(['a'])
    const other = await s.store()
    const file = { title: 'b', fileUrl: 'https://example.com/b.mp4', cover: 'https://example.com/b.jpg' }
    await other.cloudFiles.add(owner, { ...file, size: 1, duration: 1, objects: [], storedBytes: 1 }, 1e9, 1)
    expect(titles(await listText(s, headers))).toEqual(['b', 'a'])
  })
})

describe('the lock settings', () => {
  it('show at once a change made through another connection to the database', async () => {
    const s = await startServer()
    const { headers } = await s.signedIn()
    expect((await s.api('getPwdInfo', { headers })).data).toMatchObject({ password_status: 0 })
    await s.api('setPwdInfo', { headers, body: { password_status: 1, user_password: '123456' } })
    // Reading here makes the server hold the value 1 before it is changed behind its back.
    expect((await s.api('getPwdInfo', { headers })).data).toMatchObject({ password_status: 1 })
    // Needs no condition, as one user's settings are the sole row.
    await s.sql('UPDATE security SET password_status = 0')
    expect((await s.api('getPwdInfo', { headers })).data).toMatchObject({ password_status: 0 })
  })
})

describe('a token voided elsewhere', () => {
  it.each([
    ['revoked', 'UPDATE tokens SET revoked_at = 1'],
    ['of an account closed', 'UPDATE users SET closed_at = 1'],
  ])('is refused on the very next request when %s by another connection', async (_what, sql) => {
    const s = await startServer()
    const { headers } = await s.signedIn()
    // A successful call first, so that the caller's row is already kept when the token is voided.
    expect((await s.api('getPwdInfo', { headers })).code).toBe(200)
    await s.sql(sql)
    // No time passes and no call comes between, so one request served from the kept row would fail
    // the test.
    expect(await s.api('getPwdInfo', { headers })).toMatchObject({ code: 403000 })
  })
})
