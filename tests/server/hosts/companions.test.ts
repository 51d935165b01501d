// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../api/harness'
import { onHost, preflight } from './support'

const PAN = 'pan.localhost:8080'

let server: TestServer
// Each test gets a server of its own, so nothing one test stores reaches the next. linkSearch
// reads this variable and can therefore be called only while a test runs.
beforeEach(async () => {
  server = await startServer()
})

interface DiskItem {
  id: string
  disk_name: string
  disk_type: string
  link: string
}

/**
 * A string body is sent exactly as given, which lets a case post broken JSON; anything else is
 * stringified first. The caller's headers are spread last and win over the default content type. A
 * reply that is not JSON makes res.json() throw, so the test fails there.
 */
async function linkSearch(body: unknown, headers: Record<string, string> = {}) {
  const res = await onHost(server.app, PAN, '/open/search/disk', {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return {
    res,
    body: res.json() as { code: number; message: string; data: { list: DiskItem[]; total: number } },
  }
}

describe('IP echo', () => {
  it("answers the caller's address as plain text to any origin", async () => {
    const res = await onHost(server.app, 'ip.localhost:8080', '/', {
      headers: { origin: 'http://localhost:8080' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // The origin is not echoed: the answer is '*' although the request names one.
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Exact equality also rules out a trailing newline or markup around the address.
    expect(res.body).toBe('127.0.0.1')
  })
})

describe('web search', () => {
  it('shows results for the keyword, escaped, with links that stay offline', async () => {
    // The keyword joins markup with a non-ASCII character, so one request covers both HTML
    // escaping and percent-encoding.
    const res = await onHost(server.app, 'search.localhost:8080', `/s?wd=${encodeURIComponent('<b>猫</b>')}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<b>猫</b>')
    expect(res.body).toContain('&lt;b&gt;猫&lt;/b&gt; - 百科')
    // The same keyword is checked in three places that need different treatment: as text, in the
    // query of a link, and in an attribute. In the link, 猫 becomes %E7%8C%AB and the slash %2F, so
    // the keyword stays one query value.
    expect(res.body).toContain('http://pan.localhost:8080/search?q=%3Cb%3E%E7%8C%AB%3C%2Fb%3E')
    expect(res.body).toContain('value="&lt;b&gt;猫&lt;/b&gt;"')
  })

  it('shows only the search box for an empty keyword', async () => {
    const res = await onHost(server.app, 'search.localhost:8080', '/s?wd=')
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('class="hit"')
    expect(res.body).toContain('name="wd"')
  })

  it('has one page that refuses to be framed, while the results may be', async () => {
    const refused = await onHost(server.app, 'search.localhost:8080', '/no-frame')
    expect(refused.statusCode).toBe(200)
    // Both headers that forbid framing are expected here; the results page below must have
    // neither, or it could not be shown in a frame.
    expect(refused.headers['x-frame-options']).toBe('DENY')
    expect(refused.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    const results = await onHost(server.app, 'search.localhost:8080', '/s?wd=x')
    expect(results.headers['x-frame-options']).toBeUndefined()
    expect(results.headers['content-security-policy']).not.toContain('frame-ancestors')
  })
})

describe('cloud-drive link search', () => {
  it('pages over every share for an empty keyword, ads and markup included', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => linkSearch({ q: '', page, size: 20 })))
    const [first, second, third] = pages.map((p) => p.body)
    expect(first.code).toBe(200)
    expect(first.data.list).toHaveLength(20)
    // The second page holds what is left after 20. A total of 33, for example, would give 20, 13
    // and 0. The three length checks hold for totals from 20 to 40, so seeding more than 40 shares
    // breaks this test.
    expect(second.data.list).toHaveLength(first.data.total - 20)
    // A page past the end is an empty list, not an error.
    expect(third.data.list).toEqual([])
    expect(pages.every((p) => p.body.data.total === first.data.total)).toBe(true)

    const all = [...first.data.list, ...second.data.list]
    // Equal sizes mean no id occurs on both pages, which an overlapping offset would cause.
    expect(new Set(all.map((i) => i.id)).size).toBe(all.length)
    expect(all.some((i) => i.disk_type === 'ADS')).toBe(true)
    // With an empty keyword nothing is marked as a match, so tags found here belong to the share
    // names themselves, and a client has to cope with them.
    expect(all.some((i) => /<em>|<b |<span /.test(i.disk_name))).toBe(true)
    expect(all.every((i) => i.link.startsWith('http://pan.localhost:8080/s/'))).toBe(true)
  })

  // With 3 matches and size 2, page 2 skips (2 - 1) * 2 = 2 and has 1 left, while page 3 skips 4
  // and has none.
  it.each([
    [1, 2, 2],
    [2, 2, 1],
    [3, 2, 0],
  ])('gives page %i of size %i with %i of the 3 matches, the keyword marked', async (page, size, count) => {
    const { body } = await linkSearch({ q: '美女', page, size })
    // The total counts the matches and not the rows of the page, so it stays 3 even where the list
    // is empty.
    expect(body.data.total).toBe(3)
    expect(body.data.list).toHaveLength(count)
    for (const item of body.data.list) expect(item.disk_name).toContain('<em>美女</em>')
  })

  it('makes up shares for a keyword that matches none, escaping it in the names', async () => {
    const { body } = await linkSearch({ q: '<i>zz</i>', page: 1, size: 20 })
    expect(body.data.total).toBeGreaterThan(0)
    expect(body.data.list.some((i) => i.disk_type === 'ADS')).toBe(true)
    // The em tags stand unescaped around the escaped keyword. Escaping must therefore come before
    // marking, or the marks would be escaped along with it.
    for (const item of body.data.list) expect(item.disk_name).toContain('<em>&lt;i&gt;zz&lt;/i&gt;</em>')
    // a made-up share's link still opens its page
    const page = await onHost(
      server.app,
      PAN,
      new URL(body.data.list[0].link).pathname + new URL(body.data.list[0].link).search,
    )
    // Path and query both come from the absolute link, while the host is given separately as PAN.
    expect(page.statusCode).toBe(200)
  })

  it.each([
    ['page 0', { q: '', page: 0, size: 20 }],
    ['size 0', { q: '', page: 1, size: 0 }],
    ['size 101', { q: '', page: 1, size: 101 }],
    ['a page of text', { q: '', page: 'two', size: 20 }],
    ['a keyword that is no text', { q: 5, page: 1, size: 20 }],
    ['a keyword over 100 characters', { q: 'x'.repeat(101), page: 1, size: 20 }],
    ['an array body', [1]],
    ['broken JSON', '{"q":'],
  ])('refuses %s with code 400', async (_name, body) => {
    const { res, body: reply } = await linkSearch(body)
    // This host sets the HTTP status as well as the code, unlike the app's API, which answers bad
    // fields with status 200 and code 400001.
    expect(res.statusCode).toBe(400)
    expect(reply.code).toBe(400)
    expect(typeof reply.message).toBe('string')
  })

  it('answers the preflight of other origins', async () => {
    const res = await preflight(server.app, PAN, '/open/search/disk')
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // A JSON content type is what makes the browser ask beforehand, so content-type is the header
    // that has to be allowed.
    expect(res.headers['access-control-allow-headers']).toBe('content-type')
    // Passing the preflight is not enough: the browser also wants the allow-origin header on the
    // reply to the real request.
    const { res: post } = await linkSearch({ q: '', page: 1, size: 1 }, { origin: 'http://localhost:8080' })
    expect(post.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('cloud-drive search site', () => {
  it('lists matching shares with the keyword escaped and marked, and opens a share', async () => {
    const res = await onHost(server.app, PAN, `/search?q=${encodeURIComponent('美女')}`)
    expect(res.statusCode).toBe(200)
    // The count agrees with the total of 3 that the link search reports for the same keyword. The
    // page marks matches with mark, where the JSON answer uses em.
    expect(res.body).toContain('共找到 3 条分享')
    expect(res.body).toContain('<mark>美女</mark>与野兽')
    const share = await onHost(server.app, PAN, '/s/2')
    expect(share.statusCode).toBe(200)
    expect(share.body).toContain('美女与野兽 真人版')
    expect((await onHost(server.app, PAN, '/s/nope')).statusCode).toBe(404)

    // This keyword would close an attribute and its tag, so if it were put into the page unescaped
    // it would appear there verbatim.
    const hostile = await onHost(server.app, PAN, `/search?q=${encodeURIComponent('"><script>')}`)
    expect(hostile.body).not.toContain('"><script>')
  })
})

describe('hosted documents', () => {
  it.each([
    ['/agreement', '用户协议', 10],
    ['/policy', '隐私政策', 10],
  ])('%s is the %s in %i numbered sections', async (path, title, sections) => {
    const res = await onHost(server.app, 'docs.localhost:8080', path)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<h1>${title}</h1>`)
    // Only opening tags without attributes are counted. With none at all, match returns null and
    // the length check fails.
    expect(res.body.match(/<section>/g)).toHaveLength(sections)
    expect(res.body).toContain('岚屿影音')
  })

  it('answers only on its own host', async () => {
    // The main host may answer this path in its own way, so only a 200 is ruled out. The next line
    // checks the reverse: the API path is a plain 404 on the documents' host.
    expect((await onHost(server.app, 'localhost:8080', '/agreement')).statusCode).not.toBe(200)
    expect((await onHost(server.app, 'docs.localhost:8080', '/api/vxq/homeIndexData')).statusCode).toBe(404)
  })
})
