// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../api/harness'
import { bytes, multipart, onHost, qiniuEtag, qiniuToken, signed, STACK_SECONDS } from './support'

const AK = 'test-access-key'
const SK = 'test-secret-key'
const UP = 'up.qiniu.localhost:8080'
const CDN = 'cdn.qiniu.localhost:8080'
const KEY = 'kinora/files/2024-06-01/abc123.mp4'

/**
 * Both keys are set because the tests make tokens with the same pair and expect the server to
 * accept them. Anything in `settings` wins over them.
 */
const start = (settings = {}) => startServer({ qiniuAccessKey: AK, qiniuSecretKey: SK, ...settings })

/**
 * Registers a new device on each call and returns the API's answer, so each token belongs to a
 * different uploader.
 */
async function issued(server: TestServer) {
  const reply = await server.api('signatureQn', { headers: await server.device() })
  expect(reply.code).toBe(200)
  return reply.data as { token: string; domain: string; up_domain: string }
}

/**
 * Posts the form as a browser would. `bytes(300)` gives the same content each time it is called,
 * so a test can compute the expected hash from its own copy.
 */
function upload(server: TestServer, fields: [string, string][], data = bytes(300)) {
  return onHost(server.app, UP, '/', { method: 'POST', ...multipart(fields, { data }) })
}

/**
 * Policy deadlines are in seconds, counted from the stack's starting time and not from the real
 * clock.
 */
const inAnHour = () => STACK_SECONDS + 3600

describe('Qiniu form upload', () => {
  it('issues a token with the public and upload domains, accepts it, and serves the object', async () => {
    const server = await start()
    const { token, domain, up_domain } = await issued(server)
    expect(domain).toBe('http://cdn.qiniu.localhost:8080')
    expect(up_domain).toBe('http://up.qiniu.localhost:8080')
    // A token is three texts joined by colons, with the access key first.
    expect(token.split(':')[0]).toBe(AK)

    const data = bytes(300)
    const up = await upload(server, [
      ['token', token],
      ['key', KEY],
    ])
    expect(up.statusCode).toBe(200)
    expect(up.json()).toEqual({ key: KEY, hash: qiniuEtag(data) })

    // Range ends are inclusive, so 10-19 is ten bytes, while the end of `subarray` is exclusive,
    // hence 20.
    const got = await onHost(server.app, CDN, signed(server.dir, CDN, `/${KEY}`), {
      headers: { range: 'bytes=10-19' },
    })
    expect(got.statusCode).toBe(206)
    expect(got.headers['content-range']).toBe('bytes 10-19/300')
    expect(got.rawPayload.equals(data.subarray(10, 20))).toBe(true)
    // The address is properly signed, so the 404 is about the missing object and not about the
    // signature.
    expect((await onHost(server.app, CDN, signed(server.dir, CDN, '/kinora/none.mp4'))).statusCode).toBe(404)
  })

  it.each([
    [59, 200],
    [61, 401],
  ])('takes an issued token for an hour of the stack’s clock: %i minutes on, %i', async (minutes, status) => {
    const server = await start()
    const { token } = await issued(server)
    // The clock is in milliseconds: 59 minutes add 3,540,000, just inside the hour, and 61 go past
    // it.
    server.clock.now += minutes * 60 * 1000
    const up = await upload(server, [
      ['token', token],
      ['key', KEY],
    ])
    expect(up.statusCode).toBe(status)
  })

  it('hashes data of several 4 MiB blocks as Qiniu does', async () => {
    const server = await start()
    // One full block and a second of 5 bytes. Data within a single block would not show whether
    // the block hashes are combined correctly.
    const data = bytes(4 * 1024 * 1024 + 5)
    const up = await upload(
      server,
      [
        ['token', (await issued(server)).token],
        ['key', KEY],
      ],
      data,
    )
    expect(up.json()).toEqual({ key: KEY, hash: qiniuEtag(data) })
  })

  it('names an object by its hash when the form has no key and the token allows any', async () => {
    const server = await start()
    // The scope names the bucket alone, so it ties the upload to no key and the server may choose
    // one.
    const token = qiniuToken(AK, SK, { scope: 'lanyu-media', deadline: inAnHour() })
    const up = await upload(server, [['token', token]])
    expect(up.statusCode).toBe(200)
    const { key, hash } = up.json() as { key: string; hash: string }
    expect(key).toBe(hash)
    expect((await onHost(server.app, CDN, signed(server.dir, CDN, `/${key}`))).statusCode).toBe(200)
  })

  it.each([
    [
      'a hand-made token of the same keys',
      () => qiniuToken(AK, SK, { scope: 'lanyu-media', deadline: inAnHour() }),
      200,
    ],
    [
      'a scope naming the key',
      () => qiniuToken(AK, SK, { scope: `lanyu-media:${KEY}`, deadline: inAnHour() }),
      200,
    ],
    [
      'a prefix scope that the key starts with',
      () => qiniuToken(AK, SK, { scope: 'lanyu-media:kinora/', isPrefixalScope: 1, deadline: inAnHour() }),
      200,
    ],
    [
      'another secret key',
      () => qiniuToken(AK, 'other', { scope: 'lanyu-media', deadline: inAnHour() }),
      401,
    ],
    [
      'another access key',
      () => qiniuToken('other', SK, { scope: 'lanyu-media', deadline: inAnHour() }),
      401,
    ],
    [
      'a changed signature',
      () => {
        // The order is access key, signature, policy. Only the first character of the signature
        // changes, so the policy still reads as a proper one.
        const [ak, sign, policy] = qiniuToken(AK, SK, { scope: 'lanyu-media', deadline: inAnHour() }).split(
          ':',
        )
        return [ak, sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), policy].join(':')
      },
      401,
    ],
    ['a past deadline', () => qiniuToken(AK, SK, { scope: 'lanyu-media', deadline: STACK_SECONDS - 1 }), 401],
    [
      'a scope of another key',
      () => qiniuToken(AK, SK, { scope: 'lanyu-media:kinora/other.mp4', deadline: inAnHour() }),
      403,
    ],
    [
      'a scope of another bucket',
      () => qiniuToken(AK, SK, { scope: 'elsewhere', deadline: inAnHour() }),
      401,
    ],
    ['no deadline', () => qiniuToken(AK, SK, { scope: 'lanyu-media' }), 401],
    ['text that is no token', () => 'not-a-token', 401],
  ])('answers a token with %s with %i', async (_name, token, status) => {
    // The rows expect two kinds of refusal: 401 when the token itself is not accepted, and 403
    // when the token is good but its scope names another key. A scope for another bucket counts as
    // the first kind.
    const server = await start()
    const up = await upload(server, [
      ['token', token()],
      ['key', KEY],
    ])
    expect(up.statusCode).toBe(status)
    // A refused upload must answer with an error text and must not leave an object behind. The
    // download address is signed, so its 404 really means that nothing is stored.
    if (status !== 200) {
      expect(typeof (up.json() as { error: unknown }).error).toBe('string')
      expect((await onHost(server.app, CDN, signed(server.dir, CDN, `/${KEY}`))).statusCode).toBe(404)
    }
  })

  it('refuses a form without a token as a bad token, and without a file as malformed', async () => {
    const server = await start()
    const noToken = await upload(server, [['key', KEY]])
    expect(noToken.statusCode).toBe(401)
    expect(noToken.json()).toEqual({ error: 'bad token' })
    // `multipart` gets no file here, while the token is a good one, so the missing file is what
    // causes the 400.
    const noFile = await onHost(server.app, UP, '/', {
      method: 'POST',
      ...multipart([
        ['token', (await issued(server)).token],
        ['key', KEY],
      ]),
    })
    expect(noFile.statusCode).toBe(400)
  })

  it('refuses a file over the upload limit or over the policy size limit', async () => {
    // One byte over each limit is tried: 1001 against the setting of 1000, then 11 against the
    // policy's 10. The second file is well below the setting, so only the policy can refuse it.
    const server = await start({ uploadLimitBytes: 1000 })
    const overSetting = await upload(server, [['token', (await issued(server)).token]], bytes(1001))
    expect(overSetting.statusCode).toBe(413)
    const token = qiniuToken(AK, SK, { scope: 'lanyu-media', deadline: inAnHour(), fsizeLimit: 10 })
    expect((await upload(server, [['token', token]], bytes(11))).statusCode).toBe(413)
  })

  it('allows uploads from other origins', async () => {
    const server = await start()
    // A browser sends this request before a cross-origin upload and without a token, so it has to
    // be answered before any token check.
    const preflight = await onHost(server.app, UP, '/', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('*')
    expect(preflight.headers['access-control-allow-methods']).toContain('POST')
  })
})
