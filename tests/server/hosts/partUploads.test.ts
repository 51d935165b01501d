// @vitest-environment node
import { createHash } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { startServer, type TestServer } from '../api/harness'
import {
  bytes,
  COS_HOST,
  multipart,
  signCosForm,
  qiniuEtag,
  signCosRequest,
  STACK_SECONDS,
  type CosCreds,
  type HostRequest,
} from './support'

const MB = 1024 * 1024
const AK = 'test-access-key'
const SK = 'test-secret-key'
const UP_HOST = 'up.qiniu.localhost:8080'
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex')
/**
 * Gives undefined when the body has no error code, so comparing it with an expected code fails
 * plainly.
 */
const errorCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1]
/**
 * An answer without an id gives an empty string, not undefined, which keeps the return type a
 * plain string for the callers.
 */
const uploadId = (body: string) => /<UploadId>([^<]*)<\/UploadId>/.exec(body)?.[1] ?? ''

/**
 * Parts waiting to be joined lie in the objects folder under names that start with a dot, and
 * finished objects don't, so this lists leftovers only. A folder that can't be read, such as one
 * not created yet, counts as having no parts.
 */
const partFiles = (server: TestServer) => {
  try {
    return readdirSync(join(server.dir, 'objects')).filter((n) => n.startsWith('.'))
  } catch {
    return []
  }
}
/**
 * Reads the database row of a finished object. Undefined means that nothing was recorded under the
 * key, which the refusal tests rely on.
 */
const stored = async (server: TestServer, key: string) =>
  (await server.rows('SELECT size, etag, owner FROM host_objects WHERE key = ?', key))[0] as
    { size: number; etag: string; owner: string } | undefined

/**
 * Without `device` a new device is registered on each call, so two plain calls stand for two
 * uploaders. Pass the same headers again to get credentials for the same uploader.
 */
async function cosCreds(server: TestServer, device?: Record<string, string>): Promise<CosCreds> {
  const reply = await server.api('cosSignature', { headers: device ?? (await server.device()) })
  expect(reply.code).toBe(200)
  return reply.data as unknown as CosCreds
}

/**
 * What a test may vary in a COS request. `now` is in seconds and goes into the signature, while
 * `tamper` is applied once signing is done, so the two test different refusals.
 */
interface CosCall {
  params?: Record<string, string>
  body?: Buffer | string
  /** changes the request after it is signed */
  tamper?: { signature?: boolean; extraParam?: string; token?: string }
  now?: number
}

/** One COS request, signed by the test's own reading of Tencent's request signature. */
function cos(
  server: TestServer,
  creds: CosCreds,
  method: 'POST' | 'PUT' | 'DELETE',
  key: string,
  c: CosCall = {},
) {
  const params = c.params ?? {}
  // The path is signed as plain text, although the address below carries it encoded: `big
  // clip.mp4` is signed with its space and sent as `big%20clip.mp4`. The time defaults to the
  // server's clock, turned from milliseconds into seconds, so moving the clock doesn't by itself
  // make a signature stale.
  let auth = signCosRequest(creds, {
    method,
    path: `/${key}`,
    params,
    headers: { host: COS_HOST },
    now: c.now ?? Math.round(server.clock.now / 1000),
  })
  // Swaps the first character of the signature for a different one: `a` becomes `b`, anything else
  // becomes `a`. The length stays the same, so only the value is wrong.
  if (c.tamper?.signature)
    auth = auth.replace(/q-signature=(.)/, (_, ch) => `q-signature=${ch === 'a' ? 'b' : 'a'}`)
  // A parameter with an empty value is sent as its bare name, so `{ uploads: '' }` becomes
  // `?uploads`.
  const query = Object.entries(params).map(([k, v]) => (v === '' ? k : `${k}=${encodeURIComponent(v)}`))
  // Added after signing, so the signature doesn't cover it.
  if (c.tamper?.extraParam) query.push(c.tamper.extraParam)
  const req: HostRequest = {
    method,
    headers: {
      authorization: auth,
      'x-cos-security-token': c.tamper?.token ?? creds.token,
      'content-type': method === 'PUT' ? 'application/octet-stream' : 'application/xml',
    },
    payload: c.body ?? '',
  }
  // The key is encoded segment by segment, which keeps its slashes as path separators. The query
  // is left off entirely when there are no parameters.
  return server.app.inject({
    method,
    url: `/${key.split('/').map(encodeURIComponent).join('/')}${query.length ? `?${query.join('&')}` : ''}`,
    headers: { host: COS_HOST, ...req.headers },
    payload: req.payload,
  })
}

/**
 * Writes the parts exactly in the order given, without sorting or checking, so that a test can
 * also send a wrong list.
 */
const completeXml = (parts: Array<[number, string]>) =>
  `<CompleteMultipartUpload>${parts.map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>`

/**
 * Opens an upload and returns its id. The body is passed to `expect` as the message, so a failure
 * shows the server's own error.
 */
async function cosOpen(server: TestServer, creds: CosCreds, key: string) {
  const res = await cos(server, creds, 'POST', key, { params: { uploads: '' } })
  expect(res.statusCode, res.body).toBe(200)
  return uploadId(res.body)
}

/**
 * `c` is spread last, so it can add a signing time or a change to the request. A `params` or
 * `body` in it would replace the ones built here.
 */
const cosPart = (
  server: TestServer,
  creds: CosCreds,
  key: string,
  id: string,
  n: number,
  body: Buffer,
  c: CosCall = {},
) => cos(server, creds, 'PUT', key, { params: { partNumber: String(n), uploadId: id }, body, ...c })

/**
 * The space in the name makes the difference between the signed path and the sent path matter in
 * the tests that use this key.
 */
const KEY = 'videoplay/2024-06-01/big clip.mp4'

describe('COS multipart upload', () => {
  it('joins the parts into one object of the uploader, in the order listed, and leaves no part behind', async () => {
    const server = await startServer()
    const creds = await cosCreds(server)
    const id = await cosOpen(server, creds, KEY)
    // Parts before the last must reach 1 MB, and only the last may be smaller, hence the 1000
    // bytes at the end. The second argument gives each part different content, so a wrong order
    // would change the joined hash.
    const [a, b, c] = [bytes(MB, 1), bytes(MB, 2), bytes(1000, 3)]
    // Indexed by part number, so slot 0 stays empty and the second sending of part 2 overwrites
    // the tag of the first.
    const tags: string[] = []
    // sent out of order, and part 2 sent twice: the later one counts
    for (const [n, data] of [
      [3, c],
      [1, a],
      [2, bytes(MB, 9)],
      [2, b],
    ] as const) {
      const res = await cosPart(server, creds, KEY, id, n, data)
      expect(res.statusCode, res.body).toBe(200)
      tags[n] = String(res.headers.etag)
    }
    // The tag is the MD5 of the part inside double quotes. It must match `b`, the later sending,
    // and not the data it replaced.
    expect(tags[2]).toBe(`"${md5(b)}"`)
    const done = await cos(server, creds, 'POST', KEY, {
      params: { uploadId: id },
      body: completeXml([
        [1, tags[1]],
        [2, tags[2]],
        [3, tags[3]],
      ]),
    })
    expect(done.statusCode, done.body).toBe(200)
    const whole = Buffer.concat([a, b, c])
    // The answer's tag ends in the number of parts, here `-3`, and its quotes are escaped in the
    // XML. The database row checked next holds the plain MD5 of the joined data instead.
    expect(done.body).toMatch(/<ETag>&quot;[0-9a-f]{32}-3&quot;<\/ETag>/)
    expect(await stored(server, KEY)).toMatchObject({ size: whole.length, etag: md5(whole) })
    expect(partFiles(server)).toEqual([])
    // the upload is closed: its parts cannot be sent again
    expect((await cosPart(server, creds, KEY, id, 1, a)).statusCode).toBe(404)
  })

  it.each([
    ['a tampered signature', { tamper: { signature: true } }, 'AccessDenied'],
    ['a parameter left out of the signature', { tamper: { extraParam: 'versionId=2' } }, 'AccessDenied'],
    ['a token of other credentials', { tamper: { token: 'forged-token' } }, 'AccessDenied'],
    ['a signature made ahead of its time', { now: STACK_SECONDS + 3600 }, 'AccessDenied'],
  ] as const)('refuses a part with %s, storing nothing', async (_name, call, code) => {
    const server = await startServer()
    const creds = await cosCreds(server)
    // The upload is opened with a proper request, so the altered part is the one thing that can be
    // refused.
    const id = await cosOpen(server, creds, KEY)
    const res = await cosPart(server, creds, KEY, id, 1, bytes(MB), call)
    expect(res.statusCode).toBe(403)
    expect(errorCode(res.body)).toBe(code)
    expect(partFiles(server)).toEqual([])
  })

  it('refuses credentials that expired, and a key outside the app folder', async () => {
    const server = await startServer()
    const creds = await cosCreds(server)
    const outside = await cos(server, creds, 'POST', 'other/clip.mp4', { params: { uploads: '' } })
    expect([outside.statusCode, errorCode(outside.body)]).toEqual([403, 'AccessDenied'])
    const id = await cosOpen(server, creds, KEY)
    // Passes the life of the credentials by moving the clock 31 minutes. `cos` signs the late part
    // with the new time, so it is the credentials that are too old, not the signature.
    server.clock.now += 31 * 60_000
    const late = await cosPart(server, creds, KEY, id, 1, bytes(MB))
    expect([late.statusCode, errorCode(late.body)]).toEqual([403, 'AccessDenied'])
  })

  it('gives another uploader nothing of an upload or a key that is not theirs', async () => {
    const server = await startServer()
    const [mine, theirs] = [await cosCreds(server), await cosCreds(server)]
    const id = await cosOpen(server, mine, KEY)
    const part = await cosPart(server, mine, KEY, id, 1, bytes(1000))
    // The three calls run one after another: add a part, complete, abort. Each gets the answer an
    // unknown id would get, so the other uploader doesn't even learn that the upload exists.
    for (const res of [
      await cosPart(server, theirs, KEY, id, 2, bytes(1000)),
      await cos(server, theirs, 'POST', KEY, {
        params: { uploadId: id },
        body: completeXml([[1, String(part.headers.etag)]]),
      }),
      await cos(server, theirs, 'DELETE', KEY, { params: { uploadId: id } }),
    ]) {
      expect([res.statusCode, errorCode(res.body)]).toEqual([404, 'NoSuchUpload'])
    }
    // Completing with the owner's credentials and the original tag shows that the foreign abort
    // left the upload and its part in place.
    const done = await cos(server, mine, 'POST', KEY, {
      params: { uploadId: id },
      body: completeXml([[1, String(part.headers.etag)]]),
    })
    expect(done.statusCode).toBe(200)
    // the key holds my object now: theirs cannot open an upload over it
    const over = await cos(server, theirs, 'POST', KEY, { params: { uploads: '' } })
    // A finished object answers 403, unlike the 404 for an open upload: the key is taken, and only
    // its owner may write there.
    expect(over.statusCode).toBe(403)
  })

  it.each([
    [
      'a part not uploaded',
      (tag: string) =>
        completeXml([
          [1, tag],
          [2, tag],
        ]),
      'InvalidPart',
    ],
    ['a wrong tag', () => completeXml([[1, '"00000000000000000000000000000000"']]), 'InvalidPart'],
    [
      'parts out of order',
      (tag: string) =>
        completeXml([
          [2, tag],
          [1, tag],
        ]),
      'InvalidPartOrder',
    ],
    ['no parts', () => completeXml([]), 'MalformedXML'],
    ['a body that is not the list', () => '<Other/>', 'MalformedXML'],
  ])('refuses to complete with %s, recording nothing', async (_name, body, code) => {
    const server = await startServer()
    const creds = await cosCreds(server)
    const id = await cosOpen(server, creds, KEY)
    // Just part 1 is stored, and its tag goes to the row's `body` function. The out-of-order row
    // lists part 2 as well, which was not uploaded, yet expects `InvalidPartOrder`, so the order
    // has to be checked before the parts are looked up.
    const part = await cosPart(server, creds, KEY, id, 1, bytes(1000))
    const res = await cos(server, creds, 'POST', KEY, {
      params: { uploadId: id },
      body: body(String(part.headers.etag)),
    })
    // A failed completion must leave the key without a row, checked next.
    expect([res.statusCode, errorCode(res.body)]).toEqual([400, code])
    expect(await stored(server, KEY)).toBeUndefined()
  })

  it('refuses a part smaller than 1 MB that is not the last', async () => {
    const server = await startServer()
    const creds = await cosCreds(server)
    const id = await cosOpen(server, creds, KEY)
    // Both parts are 1000 bytes and are accepted when sent. The size rule can only be applied at
    // completion, when it is known which part is last; here part 1 breaks it.
    const t1 = (await cosPart(server, creds, KEY, id, 1, bytes(1000))).headers.etag
    const t2 = (await cosPart(server, creds, KEY, id, 2, bytes(1000))).headers.etag
    const res = await cos(server, creds, 'POST', KEY, {
      params: { uploadId: id },
      body: completeXml([
        [1, String(t1)],
        [2, String(t2)],
      ]),
    })
    expect(errorCode(res.body)).toBe('EntityTooSmall')
  })

  it('removes the parts at once when the upload is aborted', async () => {
    const server = await startServer()
    const creds = await cosCreds(server)
    const id = await cosOpen(server, creds, KEY)
    await cosPart(server, creds, KEY, id, 1, bytes(MB))
    // Shows that a file was there before the abort, which gives the empty list afterwards its
    // meaning.
    expect(partFiles(server)).toHaveLength(1)
    const res = await cos(server, creds, 'DELETE', KEY, { params: { uploadId: id } })
    expect(res.statusCode).toBe(204)
    expect(partFiles(server)).toEqual([])
    // An aborted id is forgotten, so a further part gets 404 like any unknown upload.
    expect((await cosPart(server, creds, KEY, id, 2, bytes(10))).statusCode).toBe(404)
  })
})

/**
 * Sends one Qiniu request. The token travels in the `Authorization` header after `UpToken`, unlike
 * the form upload, where it is a field. Parts are raw bytes, and the other calls are JSON.
 */
function qiniu(
  server: TestServer,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  token: string,
  payload: Buffer | string = '',
) {
  return server.app.inject({
    method,
    url: path,
    headers: {
      host: UP_HOST,
      authorization: `UpToken ${token}`,
      'content-type': method === 'PUT' ? 'application/octet-stream' : 'application/json',
    },
    payload,
  })
}

/**
 * As with `cosCreds`, leaving out `device` means a new device and so a new owner.
 */
async function qiniuToken(server: TestServer, device?: Record<string, string>): Promise<string> {
  const reply = await server.api('signatureQn', { headers: device ?? (await server.device()) })
  return String(reply.data.token)
}

const QKEY = 'kinora/files/2024-06-01/big.mp4'
/**
 * The key is base64url in the path, because its own slashes would otherwise split it into several
 * segments.
 */
const qpath = (key: string) =>
  `/buckets/lanyu-media/objects/${Buffer.from(key).toString('base64url')}/uploads`

/**
 * Opens an upload and checks that it lasts 24 hours. `expireAt` is compared with the stack's
 * starting time, so call this before moving the clock.
 */
async function qiniuOpen(server: TestServer, token: string, key = QKEY): Promise<string> {
  const res = await qiniu(server, 'POST', qpath(key), token)
  expect(res.statusCode, res.body).toBe(200)
  expect(res.json<{ expireAt: number }>().expireAt).toBe(STACK_SECONDS + 24 * 3600)
  return res.json<{ uploadId: string }>().uploadId
}

describe('Qiniu resumable upload', () => {
  // `settings` is spread last, so a test can add to the two keys or replace them.
  const start = (settings = {}) => startServer({ qiniuAccessKey: AK, qiniuSecretKey: SK, ...settings })

  it('joins the parts under the token’s owner with the published content hash', async () => {
    const server = await start()
    const token = await qiniuToken(server)
    const id = await qiniuOpen(server, token)
    // The first part fills one 4 MiB block and the second spills into another, so the expected
    // hash has to combine two blocks.
    const [a, b] = [bytes(4 * MB, 4), bytes(1500, 5)]
    const etags: string[] = []
    for (const [n, data] of [
      [1, a],
      [2, b],
    ] as const) {
      const res = await qiniu(server, 'PUT', `${qpath(QKEY)}/${id}/${n}`, token, data)
      expect(res.statusCode, res.body).toBe(200)
      // The answer carries both the MD5 of the part and an `etag`; it is the `etag` that
      // completion sends back.
      expect(res.json()).toMatchObject({ md5: md5(data) })
      etags[n] = res.json<{ etag: string }>().etag
    }
    const done = await qiniu(
      server,
      'POST',
      `${qpath(QKEY)}/${id}`,
      token,
      JSON.stringify({ parts: [1, 2].map((n) => ({ partNumber: n, etag: etags[n] })) }),
    )
    expect(done.statusCode, done.body).toBe(200)
    const whole = Buffer.concat([a, b])
    // The hash is taken over the joined bytes, so it must equal the one for the same data sent in
    // one piece.
    expect(done.json()).toEqual({ key: QKEY, hash: qiniuEtag(whole) })
    expect(await stored(server, QKEY)).toMatchObject({ size: whole.length })
    expect(partFiles(server)).toEqual([])
  })

  // The first change empties the whole token. The second swaps the first character after the first
  // colon, which is where the signature begins.
  it.each([
    ['no token', (t: string) => t.replace(/.*/, ''), 401],
    ['a tampered token', (t: string) => t.replace(/:(.)/, (_, c) => `:${c === 'A' ? 'B' : 'A'}`), 401],
  ])('refuses a part with %s', async (_name, change, status) => {
    const server = await start()
    const token = await qiniuToken(server)
    const id = await qiniuOpen(server, token)
    const res = await qiniu(server, 'PUT', `${qpath(QKEY)}/${id}/1`, change(token), bytes(1000))
    expect(res.statusCode).toBe(status)
    expect(partFiles(server)).toEqual([])
  })

  it('refuses a key outside the token’s folder, and another owner’s upload id', async () => {
    const server = await start()
    const [mine, theirs] = [await qiniuToken(server), await qiniuToken(server)]
    // Refused when opening, before any upload id exists, since the token's scope doesn't cover
    // this key.
    expect((await qiniu(server, 'POST', qpath('elsewhere/a.mp4'), mine)).statusCode).toBe(403)
    const id = await qiniuOpen(server, mine)
    const res = await qiniu(server, 'PUT', `${qpath(QKEY)}/${id}/1`, theirs, bytes(1000))
    // The other owner's token is good for the folder, so the upload id is what fails. The answer
    // is the one for an id that doesn't exist.
    expect([res.statusCode, res.json()]).toEqual([612, { error: 'no such uploadId' }])
  })

  it('aborts: the parts go and the upload id is unknown after', async () => {
    const server = await start()
    const token = await qiniuToken(server)
    const id = await qiniuOpen(server, token)
    await qiniu(server, 'PUT', `${qpath(QKEY)}/${id}/1`, token, bytes(1000))
    expect((await qiniu(server, 'DELETE', `${qpath(QKEY)}/${id}`, token)).statusCode).toBe(200)
    expect(partFiles(server)).toEqual([])
    // Once aborted, the id gives 612, the Qiniu counterpart of the 404 from COS.
    expect((await qiniu(server, 'PUT', `${qpath(QKEY)}/${id}/2`, token, bytes(10))).statusCode).toBe(612)
  })
})

describe('parts and the cloud space', () => {
  it('counts every open upload’s parts against the space, and frees it when an upload is aborted', async () => {
    const server = await startServer({ cloudSpaceBytes: 3 * MB })
    // One device is used for both uploads, so their parts count against the same space.
    const device = await server.device()
    const creds = await cosCreds(server, device)
    const first = await cosOpen(server, creds, KEY)
    const second = await cosOpen(server, creds, `${KEY}.2`)
    // Three parts of 1 MB, spread over two uploads, fill the 3 MB exactly, and all of them fit.
    // The next 10 bytes don't.
    expect((await cosPart(server, creds, KEY, first, 1, bytes(MB))).statusCode).toBe(200)
    expect((await cosPart(server, creds, `${KEY}.2`, second, 1, bytes(MB))).statusCode).toBe(200)
    expect((await cosPart(server, creds, KEY, first, 2, bytes(MB))).statusCode).toBe(200)
    const over = await cosPart(server, creds, `${KEY}.2`, second, 2, bytes(10))
    expect([over.statusCode, errorCode(over.body)]).toEqual([403, 'QuotaExceeded'])
    // a part sent again counts once
    expect((await cosPart(server, creds, KEY, first, 2, bytes(MB))).statusCode).toBe(200)
    // Frees the 1 MB held by the second upload, which is just enough for part 3 of the first.
    await cos(server, creds, 'DELETE', `${KEY}.2`, { params: { uploadId: second } })
    expect((await cosPart(server, creds, KEY, first, 3, bytes(MB))).statusCode).toBe(200)
    // Parts 1, 2 and 3 of the first upload. Part 2 was sent twice but keeps a single file.
    expect(partFiles(server)).toHaveLength(3)
  })
})

describe('parts and the rules of the stores', () => {
  it('count against the space of form uploads too', async () => {
    const server = await startServer({ cloudSpaceBytes: 3 * MB })
    const device = await server.device()
    const creds = await cosCreds(server, device)
    const id = await cosOpen(server, creds, KEY)
    // Takes 2 of the 3 MB without completing. The form upload below brings 1 MB and one byte, so
    // it goes over by that single byte only if open parts are counted.
    await cosPart(server, creds, KEY, id, 1, bytes(2 * MB))
    const form = multipart(Object.entries(signCosForm(creds, { key: '/videoplay/2024-06-01/small.mp4' })), {
      data: bytes(MB + 1),
    })
    const res = await server.app.inject({
      method: 'POST',
      url: '/',
      headers: { host: COS_HOST, ...form.headers },
      payload: form.payload,
    })
    expect([res.statusCode, errorCode(res.body)]).toEqual([403, 'QuotaExceeded'])
  })

  it('go at once when the account closes, and its upload answers no more', async () => {
    const server = await startServer()
    const { headers } = await server.signedIn()
    const creds = await cosCreds(server, headers)
    const id = await cosOpen(server, creds, KEY)
    await cosPart(server, creds, KEY, id, 1, bytes(MB))
    expect(partFiles(server)).toHaveLength(1)
    expect((await server.api('closeAccount', { headers })).code).toBe(200)
    expect(partFiles(server)).toEqual([])
    // Here the answer is 403, not the 404 of an aborted upload: the closed account's credentials
    // are turned down as well.
    expect((await cosPart(server, creds, KEY, id, 2, bytes(MB))).statusCode).toBe(403)
  })
})

describe('a part cut off on its way', () => {
  it('leaves no file and gives its room back', async () => {
    // The space is exactly the size of the part. Sending it again at the end can only succeed if
    // the broken attempt gave back everything it had claimed.
    const server = await startServer({ cloudSpaceBytes: 2 * MB })
    const creds = await cosCreds(server)
    const id = await cosOpen(server, creds, KEY)
    // A real connection is needed, because `inject` hands over the whole request and can't break
    // off half-way. Port 0 lets the system pick a free port.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    // Built by hand in the same form as in `cos`: encoded in the address, plain in the signed
    // path.
    const path = `/${KEY.split('/').map(encodeURIComponent).join('/')}?partNumber=1&uploadId=${id}`
    const auth = signCosRequest(creds, {
      method: 'PUT',
      path: `/${KEY}`,
      params: { partNumber: '1', uploadId: id },
      headers: { host: COS_HOST },
      now: Math.round(server.clock.now / 1000),
    })
    // a phone that loses the network half-way through its part
    await new Promise<void>((resolve) => {
      // The header promises 2 MB, but 1 MB is written before the socket is destroyed, so the
      // server is left waiting for the rest. The 50 ms give the data time to arrive. Destroying
      // the request raises `error` on this side, which is what ends the wait.
      const req = request(`${address}${path}`, {
        method: 'PUT',
        headers: {
          host: COS_HOST,
          authorization: auth,
          'x-cos-security-token': creds.token,
          'content-length': String(2 * MB),
        },
      })
      req.on('error', () => resolve())
      req.write(bytes(MB), () => setTimeout(() => req.destroy(), 50))
    })
    // The server notices the broken connection in its own time, so the check is repeated until the
    // file is gone.
    await vi.waitFor(() => expect(partFiles(server)).toEqual([]))
    expect((await cosPart(server, creds, KEY, id, 1, bytes(2 * MB))).statusCode).toBe(200)
  })
})

describe('uploads never completed', () => {
  it.each(['cos', 'qiniu'] as const)('lose their parts after a day (%s)', async (store) => {
    const server = await startServer({ qiniuAccessKey: AK, qiniuSecretKey: SK })
    const device = await server.device()
    // Sends part 2 and returns the status. It fetches new credentials on each call, because those
    // from the start would have expired within the hours skipped below, and the refusal would then
    // say nothing about the upload's age.
    let again: () => Promise<number>
    if (store === 'cos') {
      const creds = await cosCreds(server, device)
      const id = await cosOpen(server, creds, KEY)
      await cosPart(server, creds, KEY, id, 1, bytes(MB))
      again = async () =>
        (await cosPart(server, await cosCreds(server, device), KEY, id, 2, bytes(10))).statusCode
    } else {
      const token = await qiniuToken(server, device)
      const id = await qiniuOpen(server, token)
      await qiniu(server, 'PUT', `${qpath(QKEY)}/${id}/1`, token, bytes(MB))
      again = async () =>
        (await qiniu(server, 'PUT', `${qpath(QKEY)}/${id}/2`, await qiniuToken(server, device), bytes(10)))
          .statusCode
    }
    // One hour before the limit the upload still takes a part, which makes two files.
    server.clock.now += 23 * 3600_000
    expect(await again()).toBe(200)
    expect(partFiles(server)).toHaveLength(2)
    // Now 24 hours and one millisecond after opening. The part sent an hour ago must not have
    // extended the upload's life.
    server.clock.now += 3600_000 + 1
    expect(await again()).toBe(store === 'cos' ? 404 : 612)
    expect(partFiles(server)).toEqual([])
  })
})
