// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './harness'

import { signedFrom, stored } from './cloudSupport'

const MiB = 1024 * 1024

/**
 * Records the files one after another, so the list, newest first, shows them in reverse of
 * `names`. The objects are stored before the record is sent, because a record naming nothing
 * stored is refused.
 */
async function upload(s: TestServer, headers: Record<string, string>, names: string[]) {
  for (const file_name of names) {
    const body = await stored(s, headers, { file_name })
    const r = await s.api('uploadVideo', { headers, body })
    expect(r.code).toBe(200)
  }
}

/**
 * Asks for the first ten unless `query` says otherwise, as it is spread last.
 */
const list = (s: TestServer, headers: Record<string, string>, query: Record<string, string | number> = {}) =>
  s.api('getCloudList', { headers, query: { page: 1, limit: 10, ...query } })

describe('cloud files', () => {
  it('lists the recorded files, newest first, with the fields the page shows', async () => {
    const s = await startServer()
    const headers = await s.device()
    await upload(s, headers, ['a.mp4'])
    const body = await stored(s, headers, { file_name: 'b.mp4', size: 3000 })
    await s.api('uploadVideo', { headers, body })
    const r = await list(s, headers)
    expect(r.data.total).toBe(2)
    expect(r.data.list!.map((f) => f.title)).toEqual(['b.mp4', 'a.mp4'])
    // The addresses come back with a signature added, so they are matched against the posted ones
    // and not compared as equal. The size is that of the video alone, without its cover.
    expect(r.data.list![0]).toMatchObject({
      id: expect.any(Number),
      cover_img: signedFrom(body.cover_img),
      file_url: signedFrom(body.file_url),
      file_size: 3000,
      file_time: 42,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('pages and filters by keyword, the total counting every match', async () => {
    const s = await startServer()
    const headers = await s.device()
    await upload(s, headers, ['cat 1', 'dog', 'cat 2', '100%_done', 'cat 3'])
    // Newest first the matches are cat 3, cat 2, cat 1; two to a page leaves cat 1 for page 2,
    // while the total stays 3.
    const page2 = await list(s, headers, { keyword: 'cat', page: 2, limit: 2 })
    expect(page2.data.total).toBe(3)
    expect(page2.data.list!.map((f) => f.title)).toEqual(['cat 1'])
    // LIKE wildcards in the keyword match only themselves
    expect((await list(s, headers, { keyword: '%_' })).data.list!.map((f) => f.title)).toEqual(['100%_done'])
    // Taken as a wildcard, `_` would match all five names instead of the one that contains it.
    expect((await list(s, headers, { keyword: '_' })).data.total).toBe(1)
  })

  it('shows each owner only their own files', async () => {
    const s = await startServer()
    const a = await s.device()
    const b = await s.device()
    await upload(s, a, ['mine.mp4'])
    expect((await list(s, b)).data).toEqual({ list: [], total: 0 })
  })

  it('deletes the caller’s files and refuses, whole, a request naming someone else’s', async () => {
    const s = await startServer()
    const a = await s.device()
    const b = await s.device()
    await upload(s, a, ['a1', 'a2'])
    await upload(s, b, ['b1'])
    // The list is newest first, so a2, uploaded second, is the first of the pair.
    const [a2, a1] = (await list(s, a)).data.list!.map((f) => f.id)
    const [b1] = (await list(s, b)).data.list!.map((f) => f.id)

    // a1 is the caller's own and comes first in the request, so a deletion done id by id would
    // already have removed it. Both totals must stay as they were.
    const refused = await s.api('deleteCloudFile', { headers: a, body: { id: [a1, b1] } })
    expect(refused.code).toBe(404000)
    expect((await list(s, a)).data.total).toBe(2)
    expect((await list(s, b)).data.total).toBe(1)

    // Ids are taken as numbers and as numeric text alike, even mixed in one request.
    const done = await s.api('deleteCloudFile', {
      headers: a,
      body: { id: [a1, String(a2)] },
    })
    expect(done.code).toBe(200)
    expect((await list(s, a)).data.total).toBe(0)
    expect((await list(s, b)).data.total).toBe(1)
  })

  // These bodies are malformed and get 400001, unlike the 404000 for a well-formed id that belongs
  // to someone else.
  it.each([
    ['an empty list', { id: [] }],
    ['a non-numeric id', { id: ['x'] }],
    ['a negative id', { id: [-1] }],
    ['an object', { id: { a: 1 } }],
  ])('refuses deleting with %s', async (_label, body) => {
    const s = await startServer()
    const r = await s.api('deleteCloudFile', { headers: await s.device(), body })
    expect(r.code).toBe(400001)
  })

  // Each row spoils one field of a body that is otherwise in order, so the refusal can come from
  // that field alone.
  it.each([
    ['a missing name', { file_name: '' }],
    ['a javascript address', { file_url: 'javascript:alert(1)' }],
    ['a cover that is no address', { cover_img: 'cover.jpg' }],
    ['a fractional size', { file_size: 1.5 }],
    ['a negative duration', { file_time: -1 }],
    ['a name over 255 characters', { file_name: 'n'.repeat(256) }],
  ])('refuses a record with %s', async (_label, over) => {
    const s = await startServer()
    const headers = await s.device()
    const body = { ...(await stored(s, headers)), ...over }
    expect((await s.api('uploadVideo', { headers, body })).code).toBe(400001)
    // A refused record must leave no row behind.
    expect((await list(s, headers)).data.total).toBe(0)
  })

  it('refuses a file over the upload limit and one that does not fit the space left', async () => {
    const s = await startServer({ uploadLimitBytes: 1000, cloudSpaceBytes: 2000 })
    const headers = await s.device()
    // the app's own figure is not believed: the stored video and its cover are what count
    const small = await stored(s, headers, { size: 600, file_size: 1 })
    expect((await s.api('uploadVideo', { headers, body: small })).code).toBe(200)
    const second = await stored(s, headers, { size: 600, file_size: 1 })
    // stored while the space allowed it; the space shrank since
    await s.restart({ uploadLimitBytes: 1000, cloudSpaceBytes: 1200 })
    // Each video of 600 bytes comes with a cover of 100. The first record holds 700 and the second
    // would bring it to 1,400, over the 1,200 now set.
    const full = await s.api('uploadVideo', { headers, body: second })
    expect(full).toMatchObject({ code: 413000, message: '云盘空间不足' })
    // Shows the 600 bytes found in the store, not the 1 claimed in the body.
    expect((await list(s, headers)).data.list!.map((f) => f.file_size)).toEqual([600])
  })

  it('refuses a video over the upload limit', async () => {
    const s = await startServer({ uploadLimitBytes: 500 })
    const headers = await s.device()
    // At 400 bytes the video passes the limit of 500 while it is stored and breaks the 300 in
    // force when it is recorded. A restart keeps the stored objects and changes the settings.
    const body = await stored(s, headers, { size: 400 })
    // a stand-in that held a larger object (an older limit) is still bound by today's
    await s.restart({ uploadLimitBytes: 300 })
    expect((await s.api('uploadVideo', { headers, body })).code).toBe(413000)
  })

  it('reports the space used and available as text, video and cover counted', async () => {
    const s = await startServer({ cloudSpaceBytes: 10 * 1024 * MiB })
    const headers = await s.device()
    expect((await s.api('getCloudSpace', { headers })).data).toMatchObject({
      total_use_size: '0B',
      total_size: '10GB',
      use_bytes: 0,
    })
    // 1,948 bytes of video and 100 of cover make 2,048, which is 2KB because the text counts in
    // steps of 1,024. The 10GB above follows the same rule.
    await s.api('uploadVideo', { headers, body: await stored(s, headers, { size: 1948 }) })
    expect((await s.api('getCloudSpace', { headers })).data).toMatchObject({
      total_use_size: '2KB',
      use_bytes: 2048,
    })
  })
})

describe('upload back-end and credentials', () => {
  it.each(['tencent', 'qiniu'] as const)('names the back-end %s from the settings', async (way) => {
    const s = await startServer({ upWay: way })
    // Asked without headers, so a caller not yet registered can learn which back-end to use.
    expect((await s.api('getUploadWays')).data).toEqual({ up_way: way })
  })

  it('issues COS credentials for the configured bucket', async () => {
    const s = await startServer({ cosBucket: 'bkt-1', cosRegion: 'ap-test' })
    const r = await s.api('cosSignature', { headers: await s.device() })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ bucket: 'bkt-1', region: 'ap-test' })
    // These values are not fixed by the settings, so the test asks no more than that they are
    // filled.
    for (const field of ['secret_id', 'secret_key', 'token']) expect(String(r.data[field])).not.toBe('')
  })

  it('issues a Qiniu upload token with its addresses', async () => {
    const s = await startServer()
    const r = await s.api('signatureQn', { headers: await s.device() })
    expect(r.code).toBe(200)
    expect(String(r.data.token)).not.toBe('')
    expect(String(r.data.domain)).toMatch(/^http:\/\//)
    expect(String(r.data.up_domain)).toMatch(/^http:\/\//)
  })

  it.each(['cosSignature', 'signatureQn'] as const)('gives %s only to a known caller', async (endpoint) => {
    const s = await startServer()
    // No headers means no known caller, which has its own code, apart from 400001 for a malformed
    // body.
    expect((await s.api(endpoint)).code).toBe(400002)
  })

  it('answers the notice of the cloud page', async () => {
    const s = await startServer()
    // Like the choice of back-end, the notice is given without identifying the caller.
    expect(String((await s.api('userMessage')).data.content)).not.toBe('')
  })
})
