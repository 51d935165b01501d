// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bytes, COS_HOST, multipart, onHost, signCosForm, signed, type CosCreds } from '../hosts/support'
import { qiniuPost, signedFrom, stored, storeObject } from './cloudSupport'
import { startServer, type TestServer } from './harness'

/**
 * Two hosts of one store: uploads are posted to the first and read back from the second.
 */
const UP = 'up.qiniu.localhost:8080'
const CDN = 'cdn.qiniu.localhost:8080'
/**
 * The leading slash belongs to a COS key. The Qiniu keys below have none, so their read paths add
 * it.
 */
const KEY = '/videoplay/2024-06-01/mine.mp4'

async function cosCreds(s: TestServer, headers: Record<string, string>): Promise<CosCreds> {
  return (await s.api('cosSignature', { headers })).data as unknown as CosCreds
}

const cosPost = (s: TestServer, fields: Record<string, string>, data = bytes(64)) =>
  onHost(s.app, COS_HOST, '/', { method: 'POST', ...multipart(Object.entries(fields), { data }) })

async function qiniuToken(s: TestServer, headers: Record<string, string>): Promise<string> {
  return String((await s.api('signatureQn', { headers })).data.token)
}

/**
 * An upload token is three parts joined by colons, the last being the policy as base64url JSON.
 * This reads the policy and does not check the signature.
 */
const policyOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(':')[2], 'base64url').toString('utf8')) as Record<string, unknown>

/**
 * Gives undefined for a body without a Code element, so a reply of another form fails the
 * comparison.
 */
const errorCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1]

describe('COS stand-in keeps each user to their own objects', () => {
  it("refuses another user's credentials signing the first user's key, and keeps the object", async () => {
    const s = await startServer()
    const [alice, mallory] = [await s.device(), await s.device()]
    expect(
      (await cosPost(s, signCosForm(await cosCreds(s, alice), { key: KEY }), bytes(64, 1))).statusCode,
    ).toBe(200)

    // The form is properly signed with credentials of the second user's own, so the refusal comes
    // from whose object the key already is. The bytes differ from the first upload, which lets the
    // read below show that nothing was overwritten.
    const over = await cosPost(s, signCosForm(await cosCreds(s, mallory), { key: KEY }), bytes(64, 2))
    expect(over.statusCode).toBe(403)
    expect(over.headers['content-type']).toMatch(/xml/)
    expect(errorCode(over.body)).toBe('AccessDenied')
    expect(
      (await onHost(s.app, COS_HOST, signed(s.dir, COS_HOST, KEY))).rawPayload.equals(bytes(64, 1)),
    ).toBe(true)

    // the owner may write their own key again (a retried transfer)
    expect(
      (await cosPost(s, signCosForm(await cosCreds(s, alice), { key: KEY }), bytes(64, 3))).statusCode,
    ).toBe(200)
  })

  // The folder is matched up to its slash and by case: `/videoplayer/` merely starts with the same
  // letters, `/videoplay` names nothing inside it, and `/other/videoplay/` has it in the wrong
  // place.
  it.each([
    '/index.html',
    'index.html',
    '/videoplayer/a.mp4',
    '/other/videoplay/a.mp4',
    '/VIDEOPLAY/a.mp4',
    '/videoplay',
    '/.well-known/x',
  ])('refuses the key %s outside the folder the app uses', async (key) => {
    const s = await startServer()
    const up = await cosPost(s, signCosForm(await cosCreds(s, await s.device()), { key }))
    expect(up.statusCode).toBe(403)
    expect(errorCode(up.body)).toBe('AccessDenied')
    const folder = join(s.dir, 'objects')
    // The folder may not exist when nothing was ever stored, hence the guard. The listing includes
    // names starting with a dot, so a half-written leftover would show as well.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([])
  })
})

describe('Qiniu stand-in keeps each user to their own objects', () => {
  it('issues each user a token of their own, scoped to the folder the app uses', async () => {
    const s = await startServer()
    const [a, b] = [await qiniuToken(s, await s.device()), await qiniuToken(s, await s.device())]
    expect(a).not.toBe(b)
    const [pa, pb] = [policyOf(a), policyOf(b)]
    // With isPrefixalScope set, the part after the colon is a prefix: the token covers keys
    // beginning with kinora/files/ in that bucket and not a single key.
    expect(pa).toMatchObject({ scope: 'lanyu-media:kinora/files/', isPrefixalScope: 1 })
    // The folder is common to the users, so endUser is what ties a token to its uploader.
    expect(pa.endUser).not.toBe(pb.endUser)
  })

  it("refuses another user's token overwriting the first user's key, and one outside the folder", async () => {
    const s = await startServer()
    const [alice, mallory] = [await s.device(), await s.device()]
    const key = 'kinora/files/2024-06-01/mine.mp4'
    expect((await qiniuPost(s, await qiniuToken(s, alice), key, bytes(64, 1))).statusCode).toBe(200)
    // The key lies within the prefix this token covers, so the scope would allow it; it is refused
    // because another user holds the object.
    const over = await qiniuPost(s, await qiniuToken(s, mallory), key, bytes(64, 2))
    expect(over.statusCode).toBe(403)
    expect((await onHost(s.app, CDN, signed(s.dir, CDN, `/${key}`))).rawPayload.equals(bytes(64, 1))).toBe(
      true,
    )
    expect((await qiniuPost(s, await qiniuToken(s, mallory), 'index.html')).statusCode).toBe(403)
  })
})

describe('a cloud record stands for objects the caller stored', () => {
  // The rows fail on the key, the host and the bucket in turn. The cover stays a stored one, so
  // the video address alone causes the refusal.
  it.each([
    [
      'an address where nothing is stored',
      'http://cdn.qiniu.localhost:8080/kinora/files/2024-06-01/none.mp4',
    ],
    ['an address of another host', 'http://example.com/kinora/files/2024-06-01/a.mp4'],
    ['an address of an unknown bucket', 'http://other.cos.ap-guangzhou.localhost:8080/videoplay/a.mp4'],
  ])('refuses a video at %s', async (_, fileUrl) => {
    const s = await startServer()
    const headers = await s.device()
    const body = { ...(await stored(s, headers)), file_url: fileUrl }
    expect((await s.api('uploadVideo', { headers, body })).code).toBe(404000)
  })

  it("refuses recording another user's objects", async () => {
    const s = await startServer()
    const [alice, mallory] = [await s.device(), await s.device()]
    const body = await stored(s, alice)
    expect((await s.api('uploadVideo', { headers: mallory, body })).code).toBe(404000)
    // The video is the caller's own this time and the cover is not: both addresses are checked for
    // their owner.
    const cover = { ...(await stored(s, mallory)), cover_img: body.cover_img }
    expect((await s.api('uploadVideo', { headers: mallory, body: cover })).code).toBe(404000)
  })

  it('records a COS upload at the address the app builds', async () => {
    const s = await startServer()
    const headers = await s.device()
    const key = "/videoplay/2024-06-01/a!'().mp4"
    expect((await cosPost(s, signCosForm(await cosCreds(s, headers), { key }), bytes(500))).statusCode).toBe(
      200,
    )
    // encodeURIComponent would leave ! ' ( ) as they are, but this address escapes them as %21 %27
    // %28 %29. The server has to decode it to find the key stored above.
    const file_url = `http://${COS_HOST}/videoplay/2024-06-01/a%21%27%28%29.mp4`
    const body = { ...(await stored(s, headers)), file_url }
    expect((await s.api('uploadVideo', { headers, body })).code).toBe(200)
    const list = await s.api('getCloudList', { headers, query: { page: 1, limit: 10 } })
    // The 500 is the size of the COS object, which shows that the record was matched to it.
    expect(list.data.list![0]).toMatchObject({ file_url: signedFrom(file_url), file_size: 500 })
  })

  it('deleting a record deletes its objects, but not one another record still stands for', async () => {
    const s = await startServer()
    const headers = await s.device()
    const first = await stored(s, headers)
    const shared = await storeObject(s, headers, 'jpg', 50)
    // The shared cover replaces the one `stored` had made, so first.cover_img stays in the store
    // without a record.
    await s.api('uploadVideo', { headers, body: { ...first, cover_img: shared } })
    const second = await stored(s, headers)
    await s.api('uploadVideo', { headers, body: { ...second, cover_img: shared } })
    const list = await s.api('getCloudList', { headers, query: { page: 1, limit: 10 } })
    // Listed addresses carry a signature after the question mark, so the posted address is
    // compared as a prefix up to that mark.
    const firstId = list.data.list!.find((f) => String(f.file_url).startsWith(`${first.file_url}?`))!.id

    expect((await s.api('deleteCloudFile', { headers, body: { id: [firstId] } })).code).toBe(200)
    // Signed afresh for each read, so a 404 means the object is gone and not that the address was
    // refused.
    const path = (url: string) => signed(s.dir, CDN, new URL(url).pathname)
    expect((await onHost(s.app, CDN, path(first.file_url))).statusCode).toBe(404)
    expect((await onHost(s.app, CDN, path(first.cover_img))).statusCode).toBe(200) // stored but never recorded
    expect((await onHost(s.app, CDN, path(shared))).statusCode).toBe(200)
    expect((await onHost(s.app, CDN, path(second.file_url))).statusCode).toBe(200)
    // What is left is the second video of 2,048 bytes and the shared cover of 50. The two covers
    // that were never recorded do not count here.
    expect((await s.api('getCloudSpace', { headers })).data.use_bytes).toBe(2048 + 50)
  })
})

describe('the stores serve only video and raster pictures inline', () => {
  // Either the type or the name is enough to force a download: an SVG called a.jpg is caught by
  // its type, a.htm without a telling type by its name. For undefined the header must be absent.
  it.each([
    ['an SVG', 'image/svg+xml', 'a.svg', 'attachment'],
    ['an SVG under a picture name', 'image/svg+xml', 'a.jpg', 'attachment'],
    ['a web page', 'text/html', 'a.html', 'attachment'],
    ['a page without a type', 'application/octet-stream', 'a.htm', 'attachment'],
    ['a JPEG', 'image/jpeg', 'a.jpg', undefined],
    ['a video', 'video/mp4', 'a.mp4', undefined],
  ])('%s', async (_, type, name, disposition) => {
    const s = await startServer()
    const token = await qiniuToken(s, await s.device())
    const key = `kinora/files/2024-06-01/${name}`
    // The rows all send the same SVG markup, even the JPEG and the video, so the outcome depends
    // on the declared type and name and not on the bytes.
    const form = multipart(
      [
        ['token', token],
        ['key', key],
      ],
      {
        data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        type,
        filename: name,
      },
    )
    expect((await onHost(s.app, UP, '/', { method: 'POST', ...form })).statusCode).toBe(200)
    const got = await onHost(s.app, CDN, signed(s.dir, CDN, `/${key}`))
    // Sent for inline files too, so a browser does not take markup behind a picture's type for a
    // page.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-disposition']).toBe(disposition)
    if (disposition) expect(got.headers['content-type']).toBe('application/octet-stream')
  })
})
