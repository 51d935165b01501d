/*
 * Runs the COS and Qiniu part uploads from start to finish against an in-memory HTTP client and
 * network. setUp builds the uploaders on fake credentials, a fixed clock and a replaceable file;
 * each raw request goes first to the test's own answer and, if that gives nothing, to storeAnswer,
 * which plays both stores. The tests then read the recorded requests to check their order,
 * signatures and part numbers, and whether the upload was completed or aborted. The trouble cases
 * run once per store.
 */
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHttp, type MemoryHttpRequest } from '@/platform/http/memory'
import type { HttpResponse, UploadProgress } from '@/platform/http/definitions'
import { MemoryNetwork } from '@/platform/network/memory'
import { createUploaders, type UploaderDeps } from '@/cloud/uploaders'
import { FILE_CHANGED_TEXT, PART_SIZE } from '@/cloud/partUploads'
import { UploadStopped } from '@/cloud/transfer'

const MB = 1024 * 1024
const NAME = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345'
/**
 * Months count from zero, so 2 is March and the object keys contain 2024-03-05. With the fixed
 * name, this makes whole addresses predictable.
 */
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0)
/**
 * The number tells which fetch issued the credentials, so a test can prove which set signed a
 * request.
 */
const creds = (n: number) => ({
  secret_id: `AKID${n}`,
  secret_key: `secret/${n}+key`,
  token: `token-${n}`,
  bucket: 'media-1250000000',
  region: 'ap-guangzhou',
})
const COS_HOST = 'media-1250000000.cos.ap-guangzhou.myqcloud.com'
/**
 * The last piece is a base64url JSON policy whose scope starts with the bucket. The bucket appears
 * nowhere else in the fake Qiniu credentials, so the uploader has to read it from here to build
 * its /buckets/lanyu-media/ addresses.
 */
const qiniuToken = (n: number) =>
  `ak:sign${n}:${Buffer.from(JSON.stringify({ scope: 'lanyu-media:kinora/files/', deadline: 1 })).toString('base64url')}`

type Send = Extract<MemoryHttpRequest, { kind: 'send' }>
/**
 * Returning nothing hands the request on to storeAnswer. A promise that never settles keeps the
 * request hanging, which the cancel test relies on.
 */
type Answer = (req: Send) => HttpResponse | 'no-reply' | Promise<HttpResponse | 'no-reply'> | undefined | void

const hmacHex = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')
/**
 * encodeURIComponent leaves !'()* as they are, but the signature is computed over their escaped
 * forms: '(' has to become %28.
 */
const rfc3986 = (t: string) =>
  encodeURIComponent(t).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** Checks a COS request's Authorization header by Tencent's published request signature. */
function cosSignatureHolds(req: Send, secretKey: string): boolean {
  const auth = Object.fromEntries(
    req.headers!.Authorization.split('&').map((p) => p.split('=') as [string, string]),
  )
  const url = new URL(req.url)
  // Names are lower-cased and sorted before signing, so ?partNumber=2&uploadId=UP1 is signed as
  // partnumber=2&uploadid=UP1, and a bare ?uploads as uploads= with an empty value.
  const params = [...url.searchParams.entries()].map(([k, v]) => [k.toLowerCase(), v]).sort()
  const line = (pairs: string[][]) => pairs.map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
  const httpString = `${req.method.toLowerCase()}\n${decodeURIComponent(url.pathname)}\n${line(params)}\nhost=${rfc3986(url.host)}\n`
  const toSign = `sha1\n${auth['q-sign-time']}\n${createHash('sha1').update(httpString).digest('hex')}\n`
  // The secret first signs the key time, and the result is the key that signs the request text. A
  // signature made with another secret gives false, which is how the tests tell old credentials
  // from renewed ones.
  return (
    auth['q-header-list'] === 'host' &&
    auth['q-url-param-list'] === params.map(([k]) => k).join(';') &&
    auth['q-signature'] === hmacHex(hmacHex(secretKey, auth['q-key-time']), toSign)
  )
}

/** Answers as the stores do: an upload id, a tag per part, success on complete and abort. */
function storeAnswer(req: Send): HttpResponse {
  const cos = req.url.includes('.cos.')
  // COS carries the part number in the query, Qiniu as the last path segment after the upload id:
  // /uploads/UP1/2 gives 2.
  const part = /partNumber=(\d+)/.exec(req.url)?.[1] ?? /\/uploads\/[^/]+\/(\d+)$/.exec(req.url)?.[1]
  if (req.method === 'PUT') {
    // COS returns the tag in a header with its quotes, Qiniu in the JSON body without them. The
    // completion request must repeat each in the form received.
    return cos
      ? { status: 200, data: '', headers: { etag: `"tag${part}"` } }
      : { status: 200, data: { etag: `tag${part}`, md5: 'x' } }
  }
  if (req.method === 'DELETE') return { status: cos ? 204 : 200, data: cos ? '' : {} }
  // Opening and completing are both POSTs. Only the opening address ends in uploads; a completing
  // one ends in the upload id and falls through to the last return.
  if (req.url.endsWith('?uploads') || req.url.endsWith('/uploads')) {
    return cos
      ? {
          status: 200,
          data: '<InitiateMultipartUploadResult><UploadId>UP1</UploadId></InitiateMultipartUploadResult>',
        }
      : { status: 200, data: { uploadId: 'UP1', expireAt: 1 } }
  }
  return { status: 200, data: cos ? '<CompleteMultipartUploadResult/>' : { hash: 'h', key: 'k' } }
}

/**
 * The default of 10 MB and 5 bytes makes three parts, the last one short, so the tests have a
 * first, a middle and an odd-sized final part.
 */
function setUp(answer: Answer = () => undefined, size = 10 * MB + 5) {
  // The file sits in a holder so that a test can replace or remove it while an upload is running;
  // readFile looks into the holder afresh on each call.
  const file = { current: new Blob([new Uint8Array(size)], { type: 'video/mp4' }) as Blob | undefined }
  const http = createMemoryHttp((req) =>
    req.kind === 'send' ? (answer(req) ?? storeAnswer(req)) : { status: 200, data: '' },
  )
  const network = new MemoryNetwork()
  // Both credential calls draw on this counter, so a second fetch within one test yields set 2.
  let issued = 0
  const deps: UploaderDeps = {
    http,
    network,
    sleep: vi.fn(async () => {}),
    cosSignature: vi.fn(async () => ({ code: 200, data: creds(++issued) })),
    signatureQn: vi.fn(async () => ({
      code: 200,
      data: { token: qiniuToken(++issued), domain: 'http://cdn.test', up_domain: 'http://up.test/' },
    })),
    readFile: async () => {
      if (!file.current) throw new Error('gone')
      return file.current
    },
    now: () => NOW,
    randomName: () => NAME,
    cos: { scheme: 'https', domain: 'myqcloud.com' },
  }
  const sends = () => http.calls.filter((c): c is Send => c.kind === 'send')
  const progress: UploadProgress[] = []
  return {
    http,
    deps,
    network,
    file,
    sends,
    progress,
    onProgress: (p: UploadProgress) => progress.push(p),
    ...createUploaders(deps),
  }
}

/**
 * Drops the host and the object key so that only verb and shape remain, such as 'PUT
 * …?partNumber=1&uploadId=UP1'.
 */
const steps = (sends: Send[]) =>
  sends.map(
    (r) =>
      `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '').replace(/\/videoplay\/[^?]+|objects\/[^/]+/, '…')}`,
  )

describe('COS multipart upload', () => {
  it('opens, sends fixed-size parts in order, and completes with their tags, each request signed', async () => {
    const t = setUp()
    const result = await t.uploadFile('/album/big.mp4', t.onProgress)
    expect(steps(t.sends())).toEqual([
      'POST …?uploads',
      'PUT …?partNumber=1&uploadId=UP1',
      'PUT …?partNumber=2&uploadId=UP1',
      'PUT …?partNumber=3&uploadId=UP1',
      'POST …?uploadId=UP1',
    ])
    for (const req of t.sends()) {
      expect(cosSignatureHolds(req, creds(1).secret_key)).toBe(true)
      expect(req.headers!['x-cos-security-token']).toBe('token-1')
      expect(new URL(req.url).host).toBe(COS_HOST)
    }
    const sizes = t
      .sends()
      .filter((r) => r.method === 'PUT')
      .map((r) => (r.body as Blob).size)
    // Two full parts and the remainder: 4 MB + 4 MB + 2 MB and 5 bytes add up to the 10 MB and 5
    // bytes of the file.
    expect(sizes).toEqual([PART_SIZE, PART_SIZE, 2 * MB + 5])
    expect(t.sends()[4].body).toBe(
      '<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>"tag1"</ETag></Part>' +
        '<Part><PartNumber>2</PartNumber><ETag>"tag2"</ETag></Part><Part><PartNumber>3</PartNumber><ETag>"tag3"</ETag></Part></CompleteMultipartUpload>',
    )
    expect(result?.fileUrl).toBe(`https://${COS_HOST}/videoplay/2024-03-05/${NAME}.mp4`)
    expect(t.progress.at(-1)).toEqual({ loaded: 10 * MB + 5, total: 10 * MB + 5, percent: 100 })
  })

  it('sends a file under 8 MB as one form, as before', async () => {
    // One byte under 8 MB, so no raw request is made and the file leaves as a single form upload.
    const t = setUp(undefined, 8 * MB - 1)
    await t.uploadFile('/album/small.mp4')
    expect(t.sends()).toEqual([])
    expect(t.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(1)
  })
})

describe('Qiniu resumable upload', () => {
  it('opens at the key’s encoded path with the upload token, sends the parts and completes them', async () => {
    const t = setUp()
    await t.uploadFileQn('/album/big.mp4', t.onProgress)
    const key = `kinora/files/2024-03-05/${NAME}.mp4`
    // The key is base64url encoded because its own slashes would otherwise split the path into
    // further segments.
    const base = `http://up.test/buckets/lanyu-media/objects/${Buffer.from(key).toString('base64url')}/uploads`
    expect(t.sends().map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${base}`,
      `PUT ${base}/UP1/1`,
      `PUT ${base}/UP1/2`,
      `PUT ${base}/UP1/3`,
      `POST ${base}/UP1`,
    ])
    expect(t.sends().every((r) => r.headers!.Authorization === `UpToken ${qiniuToken(1)}`)).toBe(true)
    expect(JSON.parse(t.sends()[4].body as string)).toEqual({
      parts: [1, 2, 3].map((n) => ({ partNumber: n, etag: `tag${n}` })),
    })
  })
})

describe.each([
  ['COS', 'uploadFile', 'cosSignature'],
  ['Qiniu', 'uploadFileQn', 'signatureQn'],
] as const)('%s parts under trouble', (_store, uploader, credentialsCall) => {
  it('waits while the network is down and goes on from the first missing part when it is back', async () => {
    let dropped = false
    const t = setUp((req) => {
      if (req.method === 'PUT' && /(partNumber=2|\/2$)/.test(req.url) && !dropped) {
        dropped = true
        // The network must be down before the reply is lost, so that the uploader finds no
        // connection when it handles the failure and waits instead of spending a retry. The timer
        // restores it 5 ms later.
        t.network.set('none')
        setTimeout(() => t.network.set('wifi'), 5)
        return 'no-reply'
      }
    })
    const done = await t[uploader]('/album/big.mp4', t.onProgress)
    expect(done).toBeDefined()
    const parts = t
      .sends()
      .filter((r) => r.method === 'PUT')
      .map((r) => /(?:partNumber=|\/)(\d)(?:&|$)/.exec(r.url)?.[1])
    // Part 2 appears twice because its first try was lost. Part 1 is not sent again, as its tag is
    // already held.
    expect(parts).toEqual(['1', '2', '2', '3'])
    // the wait is not a retry
    expect(t.deps.sleep).not.toHaveBeenCalled()
    const percents = t.progress.map((p) => p.percent)
    // Compared with a sorted copy of itself, the list shows that progress never falls, even though
    // part 2 was sent twice.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
  })

  it('retries a part after a 5xx, then goes on', async () => {
    let failed = 0
    // The counter rises with each PUT, so the first two tries of part 1 get a 503 and the third
    // succeeds: two failures, two pauses.
    const t = setUp((req) => (req.method === 'PUT' && failed++ < 2 ? { status: 503, data: '' } : undefined))
    expect(await t[uploader]('/album/big.mp4')).toBeDefined()
    expect(t.deps.sleep).toHaveBeenCalledTimes(2)
  })

  it('aborts the upload on the store when cancelled mid-part, and completes nothing', async () => {
    const controller = new AbortController()
    const t = setUp((req) => {
      if (req.method === 'PUT' && /(partNumber=2|\/2$)/.test(req.url)) {
        controller.abort()
        // The request never settles, so the rejection can come only from the abort signal.
        return new Promise<HttpResponse>(() => {})
      }
    })
    await expect(
      t[uploader]('/album/big.mp4', undefined, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    })
    // The DELETE comes last with no POST after it: the store is told to drop the parts, and
    // nothing is completed.
    expect(steps(t.sends()).map((s) => s.split(' ')[0])).toEqual(['POST', 'PUT', 'PUT', 'DELETE'])
  })

  it('fetches the credentials again when they expire mid-upload, and signs on with the new ones', async () => {
    // For COS, an expired signature and a wrong one share status 403 and the code AccessDenied, as
    // the refusal test below shows. Only the message separates a case worth new credentials from
    // one that must end the upload.
    const expired: HttpResponse =
      uploader === 'uploadFile'
        ? {
            status: 403,
            data: '<Error><Code>AccessDenied</Code><Message>Request has expired</Message></Error>',
          }
        : { status: 401, data: { error: 'expired token' } }
    let once = false
    const t = setUp((req) => {
      if (req.method === 'PUT' && /(partNumber=2|\/2$)/.test(req.url) && !once) {
        once = true
        return expired
      }
    })
    expect(await t[uploader]('/album/big.mp4')).toBeDefined()
    // One fetch at the start and one after the expiry. The last request is the completion, so
    // checking it shows that the new set stays in use for the rest of the upload.
    expect(t.deps[credentialsCall]).toHaveBeenCalledTimes(2)
    const last = t.sends().at(-1)!
    if (uploader === 'uploadFile') expect(cosSignatureHolds(last, creds(2).secret_key)).toBe(true)
    else expect(last.headers!.Authorization).toBe(`UpToken ${qiniuToken(2)}`)
  })

  it('ends with the store’s message when a part is refused, and aborts the upload', async () => {
    const refusal: HttpResponse =
      uploader === 'uploadFile'
        ? {
            status: 403,
            data: '<Error><Code>AccessDenied</Code><Message>The Signature you specified does not match</Message></Error>',
          }
        : { status: 403, data: { error: "key doesn't match with scope" } }
    const t = setUp((req) => (req.method === 'PUT' ? refusal : undefined))
    const failure = await t[uploader]('/album/big.mp4').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UploadStopped)
    expect((failure as UploadStopped).text).toMatch(/Signature|scope/)
    // A single PUT shows that a refusal is not retried, unlike a 5xx.
    expect(steps(t.sends()).map((s) => s.split(' ')[0])).toEqual(['POST', 'PUT', 'DELETE'])
  })

  it.each([
    ['disappears', (file: { current?: Blob }) => (file.current = undefined)],
    ['changes', (file: { current?: Blob }) => (file.current = new Blob(['other']))],
  ])('ends with a message when the file %s during the upload, and aborts it', async (_name, change) => {
    const t = setUp((req) => {
      // The change happens while part 1 is being answered. Nothing is returned, so that part still
      // succeeds, and the difference is noticed before part 2 goes out, hence one PUT and then the
      // DELETE.
      if (req.method === 'PUT') change(t.file)
    })
    await expect(t[uploader]('/album/big.mp4')).rejects.toThrow(FILE_CHANGED_TEXT)
    expect(steps(t.sends()).map((s) => s.split(' ')[0])).toEqual(['POST', 'PUT', 'DELETE'])
  })
})
