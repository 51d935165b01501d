/*
 * Runs the COS and Qiniu uploaders against an in-memory HTTP layer and compares the recorded
 * requests, the returned value and the errors with exact expectations. setUp builds both uploaders
 * over a fixed clock, file name and credentials and a sleep that returns at once, so keys,
 * signatures and addresses come out as predictable strings. A test replaces single dependencies
 * through the first argument of setUp and the store's answers through the second, calls an
 * uploader, then reads the upload requests back through sent. The last group leaves setUp aside
 * and checks which exported uploader a back-end name selects.
 */
import { createHash, createHmac } from 'node:crypto'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryHttp, type MemoryHttp, type MemoryHttpRequest } from '@/platform/http/memory'
import type { HttpResponse } from '@/platform/http/definitions'
import {
  COS_BUCKET_MISSING,
  COS_KEYS_MISSING,
  COS_PATH_MISSING,
  QINIU_PATH_MISSING,
  createUploaders,
  uploaderFor,
  uploadFile,
  uploadFileQn,
  type UploaderDeps,
} from '@/cloud/uploaders'
import { NoConnection, StoreRefusal } from '@/cloud/transfer'
import { randomString } from '@/cloud/objectKey'
import { MemoryNetwork } from '@/platform/network/memory'

// the key's date folder is the device's local date: 23:30 UTC is already the next day in Shanghai
beforeAll(() => {
  // At UTC+8 the clock value NOW reads 07:30 on 6 March, so the expected keys hold 2024-03-06
  // whatever zone the machine running the tests is set to.
  process.env.TZ = 'Asia/Shanghai'
})

/**
 * Has 32 letters and digits, the shape the random-name test below expects from randomString(32).
 */
const NAME = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345'
/** 2024-03-05T23:30:00.400Z */
const NOW = Date.UTC(2024, 2, 5, 23, 30, 0, 400)
/**
 * The secret key contains / and +, so escaping or decoding it before the HMAC would change the
 * expected signature. Bucket and region end up as labels of the host name.
 */
const COS_CREDS = {
  secret_id: 'AKIDexample',
  secret_key: 'sEcReT/kEy+1',
  token: 'temp-token',
  bucket: 'media-1250000000',
  region: 'ap-guangzhou',
}
/**
 * The two hosts differ so that a mix-up of the upload address and the public address shows in the
 * assertions.
 */
const QN = { token: 'ak:sign:policy', domain: 'http://cdn.example.test', up_domain: 'http://up.example.test' }

/**
 * The promise form lets a test hold a transfer open, as the abort test does with one that stays
 * pending.
 */
type Reply = HttpResponse | 'no-reply' | Promise<HttpResponse | 'no-reply'>

/**
 * The default store answer refers to ok, declared further down; that works because the arrow
 * function runs when a request arrives, after the module has been evaluated. Overrides are spread
 * last, so they win over the defaults.
 */
function setUp(over: Partial<UploaderDeps> = {}, store: (req: MemoryHttpRequest) => Reply = () => ok) {
  const http: MemoryHttp = createMemoryHttp((req) => store(req))
  const deps: UploaderDeps = {
    http,
    sleep: vi.fn(async () => {}),
    cosSignature: vi.fn(async () => ({ code: 200, data: COS_CREDS })),
    signatureQn: vi.fn(async () => ({ code: 200, data: QN })),
    now: () => NOW,
    randomName: () => NAME,
    cos: { scheme: 'https', domain: 'myqcloud.com' },
    readFile: async () => new Blob(['a small file']),
    network: new MemoryNetwork(),
    ...over,
  }
  // deps is handed back as well, so that a test can read the calls of the sleep mock.
  return { http, deps, ...createUploaders(deps) }
}

const ok: HttpResponse = { status: 200, data: '' }
const sent = (http: MemoryHttp) => http.calls.filter((c) => c.kind === 'upload')

const hmacHex = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')

describe('COS upload', () => {
  it('signs the POST Object form exactly as the published algorithm gives it', async () => {
    const { http, uploadFile } = setUp()
    const result = await uploadFile('/album/holiday.clip.mp4')

    // The extension is what follows the last dot: holiday.clip.mp4 gives mp4, not clip.mp4.
    const key = `/videoplay/2024-03-06/${NAME}.mp4`
    const start = 1709681400 // 23:30:00.4 rounds down
    // The window lasts 900 s, from 1709681400 to 1709682300. The policy's expiration is that same
    // end, 23:45:00.000Z, so it follows from the rounded second and not from NOW, which would
    // leave .400.
    const keyTime = `${start};${start + 900}`
    // Compared as text because both the base64 field and the SHA-1 cover these exact characters:
    // another member order or an added space gives another signature.
    const policy =
      '{"expiration":"2024-03-05T23:45:00.000Z","conditions":[{"q-sign-algorithm":"sha1"},' +
      `{"q-ak":"AKIDexample"},{"q-sign-time":"${keyTime}"},{"bucket":"media-1250000000"},{"key":"${key}"}]}`
    // The first HMAC enters the second as hex text, not as raw bytes, and what the second one
    // signs is the SHA-1 hex of the policy rather than the policy itself.
    const signKey = hmacHex(COS_CREDS.secret_key, keyTime)
    const signature = hmacHex(signKey, createHash('sha1').update(policy).digest('hex'))

    const [req] = sent(http)
    expect(req.url).toBe('https://media-1250000000.cos.ap-guangzhou.myqcloud.com/')
    // The kind test gives TypeScript access to the form fields; for a request of another kind the
    // expression is false and the assertion fails.
    expect(req.kind === 'upload' && [req.fileField, req.filePath]).toEqual([
      'file',
      '/album/holiday.clip.mp4',
    ])
    // Compares the whole set, so an extra field with a value fails too. The time window is called
    // q-sign-time in the policy but q-key-time in the form.
    expect(req.kind === 'upload' && req.fields).toEqual({
      key,
      policy: Buffer.from(policy).toString('base64'),
      success_action_status: '200',
      'q-sign-algorithm': 'sha1',
      'q-ak': 'AKIDexample',
      'q-key-time': keyTime,
      'q-signature': signature,
      'x-cos-security-token': 'temp-token',
    })
    expect(result?.fileUrl).toBe(`https://media-1250000000.cos.ap-guangzhou.myqcloud.com${key}`)
    expect(result?.res).toEqual(ok)
  })

  // Pins rounding to the nearest second: always rounding down would pass the second row alone,
  // always rounding up the first alone.
  it.each([
    ['six tenths past a second signs the next second', 1_700_000_000_600, '1700000001;1700000901'],
    ['four tenths past stays on the second', 1_700_000_000_400, '1700000000;1700000900'],
  ])('%s', async (_, now, keyTime) => {
    const { http, uploadFile } = setUp({ now: () => now })
    await uploadFile('/a/v.mp4')
    const [req] = sent(http)
    expect(req.kind === 'upload' && req.fields['q-key-time']).toBe(keyTime)
  })

  // encodeURIComponent leaves ! ' ( ) and * as they are, so the address needs a further step to
  // get %21 %27 %28 %29 %2A. The space becomes %20 and 视 its three UTF-8 bytes.
  it('encodes !, \', (, ), * and non-ASCII in the address, and keeps "/"', async () => {
    const { uploadFile } = setUp({ randomName: () => "a!b'c(d)e*f 视" })
    const result = await uploadFile('/a/v.mp4')
    expect(result?.fileUrl).toBe(
      'https://media-1250000000.cos.ap-guangzhou.myqcloud.com/videoplay/2024-03-06/a%21b%27c%28d%29e%2Af%20%E8%A7%86.mp4',
    )
  })

  // The first row lacks both path and credentials and expects the path's text, so the path has to
  // be checked before the keys. Empty, undefined and wrongly typed values all count as missing.
  // The bucket opens the host name, and a slash in it would end the host early, hence its check as
  // a label.
  it.each([
    ['no path', '', undefined, COS_PATH_MISSING],
    ['no secret_id', '/a/v.mp4', { ...COS_CREDS, secret_id: '' }, COS_KEYS_MISSING],
    ['a secret_key of the wrong type', '/a/v.mp4', { ...COS_CREDS, secret_key: 7 }, COS_KEYS_MISSING],
    ['no bucket', '/a/v.mp4', { ...COS_CREDS, bucket: undefined }, COS_BUCKET_MISSING],
    ['no region', '/a/v.mp4', { ...COS_CREDS, region: '' }, COS_BUCKET_MISSING],
    [
      'a bucket that is no host label',
      '/a/v.mp4',
      { ...COS_CREDS, bucket: 'evil.test/x' },
      COS_BUCKET_MISSING,
    ],
  ])('fails with its text on %s and sends nothing', async (_, path, creds, text) => {
    const { http, uploadFile } = setUp({ cosSignature: async () => ({ code: 200, data: creds }) })
    await expect(uploadFile(path)).rejects.toThrow(text)
    expect(sent(http)).toEqual([])
  })

  // Refused credentials resolve to undefined instead of rejecting, so a caller has to test the
  // result before using it.
  it('ends with no value when the credentials are refused', async () => {
    const { http, uploadFile } = setUp({ cosSignature: async () => ({ code: 500, message: 'x' }) })
    expect(await uploadFile('/a/v.mp4')).toBeUndefined()
    expect(sent(http)).toEqual([])
  })
})

describe('Qiniu upload', () => {
  // Unlike the COS key, this one has no leading slash; the slash comes in when domain and key are
  // joined. The quote and brackets stay raw here, where COS escapes them.
  it('posts token and key to the upload address and joins the public address unescaped', async () => {
    const { http, uploadFileQn } = setUp({ randomName: () => "x'(y)" })
    const result = await uploadFileQn('/album/clip.mov')
    const [req] = sent(http)
    expect(req.url).toBe('http://up.example.test')
    expect(req.kind === 'upload' && req.fields).toEqual({
      token: 'ak:sign:policy',
      key: "kinora/files/2024-03-06/x'(y).mov",
    })
    expect(result?.fileUrl).toBe("http://cdn.example.test/kinora/files/2024-03-06/x'(y).mov")
  })

  it('fails without a path', async () => {
    const { uploadFileQn } = setUp()
    await expect(uploadFileQn('')).rejects.toThrow(QINIU_PATH_MISSING)
  })

  it('ends with no value when the token is refused', async () => {
    const { http, uploadFileQn } = setUp({ signatureQn: async () => ({ code: 403, message: 'no' }) })
    expect(await uploadFileQn('/a/v.mp4')).toBeUndefined()
    expect(sent(http)).toEqual([])
  })
})

describe('both uploaders', () => {
  it.each([
    ['COS', 'uploadFile' as const, '/videoplay/2024-03-06/'],
    ['Qiniu', 'uploadFileQn' as const, 'kinora/files/2024-03-06/'],
  ])('%s: an extension-less path gives the whole segment as the extension', async (_, which, folder) => {
    // The trailing slash adds no empty segment: the last segment is VID20240306, and without a dot
    // all of it becomes the extension.
    const set = setUp()
    await set[which]('/DCIM/Camera/VID20240306/')
    const [req] = sent(set.http)
    expect(req.kind === 'upload' && req.fields.key).toBe(`${folder}${NAME}.VID20240306`)
  })

  it.each(['uploadFile' as const, 'uploadFileQn' as const])('%s counts 204 as success', async (which) => {
    const set = setUp({}, () => ({ status: 204, data: '' }))
    expect((await set[which]('/a/v.mp4'))?.res.status).toBe(204)
  })

  it.each(['uploadFile' as const, 'uploadFileQn' as const])('%s forwards progress', async (which) => {
    const set = setUp()
    const onProgress = vi.fn()
    await set[which]('/a/v.mp4', onProgress)
    // With a total of 0 a listener cannot work out the share from loaded and total; it has to read
    // percent.
    expect(onProgress).toHaveBeenCalledWith({ loaded: 0, total: 0, percent: 100 })
  })

  it('fails with the store answer other than 200 or 204, without a retry', async () => {
    const { http, uploadFile } = setUp({}, () => ({ status: 403, data: '<Error/>' }))
    // Turning the rejection into a value lets the class and the carried response be checked on one
    // failure; an unexpected success would fail the instance check.
    const failure = await uploadFile('/a/v.mp4').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(StoreRefusal)
    expect((failure as StoreRefusal).res.status).toBe(403)
    expect(sent(http)).toHaveLength(1)
  })

  it('the same file twice gets two random names; a day later a new date folder', async () => {
    let now = NOW
    const set = setUp({ randomName: () => randomString(32), now: () => now })
    await set.uploadFileQn('/a/v.mp4')
    await set.uploadFileQn('/a/v.mp4')
    // The clock is read through the closure at each upload, so the third one sees 07:30 on 7 March
    // local time.
    now += 24 * 3600 * 1000
    await set.uploadFileQn('/a/v.mp4')
    const keys = sent(set.http).map((r) => (r.kind === 'upload' ? r.fields.key : ''))
    expect(keys[0]).toMatch(/^kinora\/files\/2024-03-06\/[A-Za-z0-9]{32}\.mp4$/)
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toMatch(/^kinora\/files\/2024-03-07\//)
  })
})

describe('retry and cancel', () => {
  it.each([
    ['a broken connection', 'no-reply' as const],
    ['a 5xx', { status: 503, data: '' }],
  ])('%s is tried twice more with a growing pause, then succeeds', async (_, failure) => {
    let n = 0
    const onRetry = vi.fn()
    // Requests 1 and 2 get the failure, request 3 gets ok, which makes three uploads and two
    // retries.
    const set = setUp({}, () => (++n <= 2 ? failure : ok))
    const result = await set.uploadFile('/a/v.mp4', undefined, { onRetry })
    expect(result?.res).toEqual(ok)
    expect(sent(set.http)).toHaveLength(3)
    // Each pair is the number of the retry about to be made and the highest number allowed.
    expect(onRetry.mock.calls).toEqual([
      [1, 2],
      [2, 2],
    ])
    const pauses = vi.mocked(set.deps.sleep).mock.calls.map((c) => c[0])
    expect(pauses[1]).toBeGreaterThan(pauses[0])
  })

  it('reports the failure after the second retry', async () => {
    const set = setUp({}, () => 'no-reply')
    // One promise serves both assertions; a second call would add its own requests to the count
    // below.
    const failed = set.uploadFileQn('/a/v.mp4')
    await expect(failed).rejects.toThrow('no reply')
    await expect(failed).rejects.toBeInstanceOf(NoConnection)
    expect(sent(set.http)).toHaveLength(3)
  })

  it('an abort stops the transfer on its way and tries nothing again', async () => {
    const controller = new AbortController()
    // This answer never settles, so the abort is the one thing that can end the upload.
    const set = setUp({}, () => new Promise(() => {}))
    const pending = set.uploadFile('/a/v.mp4', undefined, { signal: controller.signal })
    // Credentials are fetched before the transfer, so aborting straight away would not test a
    // transfer already under way.
    await vi.waitFor(() => expect(sent(set.http)).toHaveLength(1))
    controller.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    expect(sent(set.http)).toHaveLength(1)
  })
})

describe('choice of back-end', () => {
  it.each([
    ['qiniu', uploadFileQn],
    ['tencent', uploadFile],
    ['aliyun', undefined],
    ['', undefined],
  ])('"%s" selects its uploader', (name, uploader) => {
    // Compares by identity with the exported functions. An unknown or empty name gives undefined
    // and no default back-end.
    expect(uploaderFor(name)).toBe(uploader)
  })
})
