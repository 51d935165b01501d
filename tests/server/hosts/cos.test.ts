// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../api/harness'
import {
  bytes,
  COS_BUCKET,
  COS_HOST,
  multipart,
  onHost,
  preflight,
  signCosForm,
  signed,
  STACK_SECONDS,
  type CosCreds,
} from './support'

async function credentials(server: TestServer): Promise<CosCreds> {
  const reply = await server.api('cosSignature', { headers: await server.device() })
  // Checked here so that a failed request for credentials shows up as such, and not later as a
  // puzzling signature refusal.
  expect(reply.code).toBe(200)
  return reply.data as unknown as CosCreds
}

/**
 * A null file means a form without a file part. Passing undefined would bring in the default of 64
 * bytes, so null is needed to leave the file out.
 */
const post = (
  server: TestServer,
  fields: Record<string, string>,
  file: Buffer | null = bytes(64),
  host = COS_HOST,
) => {
  const form = multipart(Object.entries(fields), file ? { data: file } : undefined)
  return onHost(server.app, host, '/', { method: 'POST', ...form })
}

/**
 * Yields undefined when the body has no Code element, so the comparison in the test fails instead
 * of throwing.
 */
const errorCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1]

describe('COS form upload', () => {
  it('stores a form signed from the issued credentials and serves the object at its key', async () => {
    const server = await startServer()
    const creds = await credentials(server)
    expect(creds).toMatchObject({ bucket: COS_BUCKET, region: 'ap-guangzhou' })
    const data = bytes(1000)
    // The key has a leading slash, a space and parentheses. The object is then fetched at a path
    // where these are %20, %28 and %29, so the server must decode the path to arrive at the same
    // key, without doubling the slash.
    const up = await post(server, signCosForm(creds, { key: '/videoplay/2024-06-01/a b(1).mp4' }), data)
    expect(up.statusCode).toBe(200)
    expect(up.headers.etag).toMatch(/^"[0-9a-f]{32}"$/)

    const got = await onHost(
      server.app,
      COS_HOST,
      signed(server.dir, COS_HOST, '/videoplay/2024-06-01/a%20b%281%29.mp4'),
    )
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('video/mp4')
    // The time comes from the server's own clock, which the tests can move, and not from the
    // machine's.
    expect(got.headers['last-modified']).toBe(new Date(server.clock.now).toUTCString())
    // The raw bytes are compared, since reading binary data as a string could alter it.
    expect(got.rawPayload.equals(data)).toBe(true)
  })

  // The last row shows the fallback: 302 is not among the statuses honoured here and is answered
  // with 204.
  it.each([
    ['200', 200],
    ['201', 201],
    ['204', 204],
    ['302', 204],
  ])('answers the asked success_action_status %s with %i', async (asked, status) => {
    const server = await startServer()
    const creds = await credentials(server)
    const up = await post(server, signCosForm(creds, { status: asked }))
    expect(up.statusCode).toBe(status)
    // Only 201 brings an XML description of the object; the other statuses come with an empty
    // body. The Key in it has lost the leading slash the form had, while Location is the full
    // address on the bucket's host.
    if (status === 201) {
      expect(up.headers['content-type']).toMatch(/xml/)
      expect(up.body).toContain(`<Bucket>${COS_BUCKET}</Bucket>`)
      expect(up.body).toContain('<Key>videoplay/2024-06-01/abc123.mp4</Key>')
      expect(up.body).toContain(`<Location>http://${COS_HOST}/videoplay/2024-06-01/abc123.mp4</Location>`)
    } else {
      expect(up.body).toBe('')
    }
  })

  it('keeps objects under derived names: a key full of dots and slashes is only a name', async () => {
    const server = await startServer()
    const creds = await credentials(server)
    const key = '/videoplay/../../etc/passwd'
    expect((await post(server, signCosForm(creds, { key }), bytes(10))).statusCode).toBe(200)
    const names = readdirSync(join(server.dir, 'objects'))
    expect(names).toHaveLength(1)
    // The file name is 64 hex digits, a dot and 12 more, with no part of the key in it. Dots and
    // slashes in a key thus cannot lead out of the objects directory.
    expect(names[0]).toMatch(/^[0-9a-f]{64}\.[0-9a-f]{12}$/)
    const got = await onHost(
      server.app,
      COS_HOST,
      signed(server.dir, COS_HOST, '/videoplay%2F..%2F..%2Fetc%2Fpasswd'),
    )
    // The slashes were sent as %2F, so the URL does not treat the '..' parts as steps to a parent
    // directory and the key arrives whole.
    expect(got.rawPayload.equals(bytes(10))).toBe(true)
  })

  describe('refusals', () => {
    // each case changes one thing of a correctly signed form
    const tampered: [
      string,
      (f: Record<string, string>, other: CosCreds) => Record<string, string>,
      string?,
    ][] = [
      ['key', (f) => ({ ...f, key: '/videoplay/2024-06-01/other.mp4' })],
      [
        'policy',
        (f) => ({
          ...f,
          policy: Buffer.from(
            Buffer.from(f.policy, 'base64').toString().replace('abc123', 'abc124'),
          ).toString('base64'),
        }),
      ],
      ['q-ak', (f, other) => ({ ...f, 'q-ak': other.secret_id })],
      [
        'q-key-time',
        (f) => ({ ...f, 'q-key-time': f['q-key-time'].replace(/\d$/, (d) => String((Number(d) + 1) % 10)) }),
      ],
      [
        'q-signature',
        (f) => ({ ...f, 'q-signature': f['q-signature'].replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
      ],
      ['x-cos-security-token', (f, other) => ({ ...f, 'x-cos-security-token': other.token })],
      ['q-sign-algorithm', (f) => ({ ...f, 'q-sign-algorithm': 'sha256' })],
    ]

    // The changes keep the form well shaped, so the answer is 403 and not the 400 of a malformed
    // form. In q-key-time the last digit moves on by one, with 9 becoming 0; in q-signature the
    // first character becomes 'a', or 'b' if it was 'a'.
    it.each(tampered)('refuses a form whose %s was changed, with 403 AccessDenied', async (_name, change) => {
      const server = await startServer()
      const creds = await credentials(server)
      // A second set from the same server. Its id and token were really issued, so those two rows
      // show that the parts of a form must belong together, not merely be known.
      const other = await credentials(server)
      // The change is made after signing, so the signature still covers the old values.
      const up = await post(server, change(signCosForm(creds), other))
      expect(up.statusCode).toBe(403)
      expect(errorCode(up.body)).toBe('AccessDenied')
      // A refused form must leave no object at the key it was signed for.
      expect((await onHost(server.app, COS_HOST, '/videoplay/2024-06-01/abc123.mp4')).statusCode).toBe(404)
    })

    // a bucket host the stack was not configured with is no host of it
    it.each([
      ['another bucket', `other-1250000000.cos.ap-guangzhou.localhost:8080`],
      ['another region', `${COS_BUCKET}.cos.ap-shanghai.localhost:8080`],
    ])('refuses a correct form posted to %s', async (_name, host) => {
      const server = await startServer()
      const up = await post(server, signCosForm(await credentials(server)), bytes(8), host)
      // Status 421 with an empty body, not an XML error: the host is turned away before the form
      // counts.
      expect(up.statusCode).toBe(421)
      expect(up.body).toBe('')
    })

    it.each([
      [
        'an expired policy',
        { expiration: new Date((STACK_SECONDS - 1) * 1000).toISOString() },
        /Policy expired/,
      ],
      ['a policy naming another bucket', { bucket: 'other-1250000000' }, /Condition failed: bucket/],
      ['a key time that has ended', { now: STACK_SECONDS - 2000 }, /expired/],
      ['a key time far ahead', { now: STACK_SECONDS + 3600 }, /not begun/],
    ])('refuses %s, though correctly signed', async (_name, opts, message) => {
      const server = await startServer()
      // The options go into the signing itself, so the signature matches and another rule has to
      // refuse. The message tells which one. A key time begun 2000 seconds back is over, as it
      // outlasts the 30 minutes (1800 seconds) of the credentials; one 3600 seconds ahead has not
      // started.
      const up = await post(server, signCosForm(await credentials(server), opts))
      expect(up.statusCode).toBe(403)
      expect(up.body).toMatch(message)
    })

    it('refuses credentials it never issued', async () => {
      const server = await startServer()
      // The form is signed consistently with this made-up key, so the refusal must come from
      // looking up the id.
      const made = {
        secret_id: 'AKIDmadeup',
        secret_key: 'k',
        token: 't',
        bucket: COS_BUCKET,
        region: 'ap-guangzhou',
      }
      const up = await post(server, signCosForm(made))
      expect(up.statusCode).toBe(403)
      expect(up.body).toMatch(/access key is unknown/)
    })

    it.each([
      [29, 200, ''],
      [31, 403, 'token has expired'],
    ])(
      'takes credentials for 30 minutes of the stack’s clock: %i minutes on, %i',
      async (minutes, status, text) => {
        const server = await startServer()
        const creds = await credentials(server)
        // The clock counts milliseconds, so 29 minutes add 1740000, while the form takes seconds,
        // hence the division by 1000. The form is signed anew at the moved time, which leaves the
        // age of the credentials as the reason for a refusal.
        server.clock.now += minutes * 60 * 1000
        // a form the app signs then, on its own clock
        const up = await post(server, signCosForm(creds, { now: Math.round(server.clock.now / 1000) }))
        expect([up.statusCode, up.body]).toEqual([status, expect.stringContaining(text)])
      },
    )

    // every field the app sends is needed
    const fields = Object.keys(
      signCosForm({ secret_id: 'a', secret_key: 'b', token: 'c', bucket: 'd', region: 'e' }),
    )
    // The names are taken from a form signed with dummy values, because it.each needs its rows
    // before any server runs. A field added to signCosForm gets its own case this way.
    it.each(fields)('refuses a form without %s as malformed', async (name) => {
      const server = await startServer()
      const form = signCosForm(await credentials(server))
      delete form[name]
      const up = await post(server, form)
      // An absent field makes the form malformed, 400, whereas a wrong value in a complete form is
      // 403. The reply has to name the field.
      expect(up.statusCode).toBe(400)
      expect(up.body).toContain(name)
    })

    it.each([
      ['no file part', (f: Record<string, string>) => f, null],
      [
        'a policy that is not Base64 JSON',
        (f: Record<string, string>) => ({ ...f, policy: 'bm90IGpzb24=' }),
        bytes(4),
      ],
      [
        'a key time of another shape',
        (f: Record<string, string>) => ({ ...f, 'q-key-time': 'soon' }),
        bytes(4),
      ],
    ])('refuses a form with %s with 400', async (_name, change, file) => {
      const server = await startServer()
      const up = await post(server, change(signCosForm(await credentials(server))), file)
      // The changed policy and key time no longer fit the signature either, yet the answer is 400
      // and not 403, so the shape of a form is judged before its signature.
      expect(up.statusCode).toBe(400)
    })

    it('refuses a body that is not a form', async () => {
      const server = await startServer()
      const up = await onHost(server.app, COS_HOST, '/', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      })
      expect(up.statusCode).toBe(400)
      expect(errorCode(up.body)).toBe('MalformedPOSTRequest')
    })

    it('refuses a file over the upload limit and keeps nothing of it', async () => {
      // The limit is lowered to 100 bytes so that both sides of it can be tried: 101 bytes are
      // refused, and exactly 100 are accepted at the end.
      const server = await startServer({ uploadLimitBytes: 100 })
      const creds = await credentials(server)
      const up = await post(server, signCosForm(creds), bytes(101))
      expect(up.statusCode).toBe(413)
      expect(errorCode(up.body)).toBe('EntityTooLarge')
      // The directory itself is listed, so a partly written file left behind would be noticed as
      // well.
      expect(readdirSync(join(server.dir, 'objects'))).toEqual([])
      expect((await post(server, signCosForm(creds), bytes(100))).statusCode).toBe(200)
    })
  })
})

describe('COS cross-origin and ranges', () => {
  it('answers a preflight and echoes the origin on uploads, exposing the ETag', async () => {
    const server = await startServer()
    const answer = await preflight(server.app, COS_HOST, '/')
    // The COS host answers a preflight with 200, not the 204 of the link search, and names the
    // asking origin instead of '*'.
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8080')
    expect(answer.headers['access-control-allow-methods']).toContain('POST')
    expect(answer.headers['access-control-allow-headers']).toBe('content-type')

    // The form is put together here because post has no way to add an origin header.
    const form = multipart(Object.entries(signCosForm(await credentials(server))), { data: bytes(5) })
    const up = await onHost(server.app, COS_HOST, '/', {
      method: 'POST',
      payload: form.payload,
      headers: { ...form.headers, origin: 'http://localhost:5173' },
    })
    expect(up.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // Without this header the browser hides the ETag from the page's script, even on a permitted
    // cross-origin reply.
    expect(up.headers['access-control-expose-headers']).toContain('ETag')
  })

  it('refuses a preflight without an origin', async () => {
    const server = await startServer()
    expect((await onHost(server.app, COS_HOST, '/x', { method: 'OPTIONS' })).statusCode).toBe(400)
  })

  // With 100 bytes the last valid offset is 99. The buffer is only read, so the range and HEAD
  // tests can share it.
  const data = bytes(100, 7)
  // The numbers from and to are subarray bounds with an exclusive end, while the header counts
  // inclusively: bytes=0-9 is 0 to 10. A suffix of 5 starts at 100 - 5 = 95, and an end of 500 is
  // cut to 99. A start at 100 lies past the data and gives 416. A reversed range or another unit
  // is ignored, so the whole object comes with 200.
  it.each([
    ['bytes=0-9', 206, 0, 10, 'bytes 0-9/100'],
    ['bytes=90-', 206, 90, 100, 'bytes 90-99/100'],
    ['bytes=-5', 206, 95, 100, 'bytes 95-99/100'],
    ['bytes=50-500', 206, 50, 100, 'bytes 50-99/100'],
    ['bytes=100-', 416, 0, 0, 'bytes */100'],
    ['bytes=9-2', 200, 0, 100, undefined],
    ['items=0-1', 200, 0, 100, undefined],
  ])('answers Range %s with %i', async (range, status, from, to, contentRange) => {
    const server = await startServer()
    await post(server, signCosForm(await credentials(server)), data)
    const got = await onHost(
      server.app,
      COS_HOST,
      signed(server.dir, COS_HOST, '/videoplay/2024-06-01/abc123.mp4'),
      { headers: { range } },
    )
    expect(got.statusCode).toBe(status)
    expect(got.headers['accept-ranges']).toBe('bytes')
    // For the ignored ranges this checks that the header is absent, as a full reply must not claim
    // to be a part.
    expect(got.headers['content-range']).toBe(contentRange)
    if (status !== 416) expect(got.rawPayload.equals(data.subarray(from, to))).toBe(true)
  })

  it('answers HEAD with the length and no body, and a missing key with 404 NoSuchKey', async () => {
    const server = await startServer()
    await post(server, signCosForm(await credentials(server)), data)
    const head = await onHost(
      server.app,
      COS_HOST,
      signed(server.dir, COS_HOST, '/videoplay/2024-06-01/abc123.mp4'),
      { method: 'HEAD' },
    )
    expect(head.statusCode).toBe(200)
    // HEAD announces the size GET would send, although nothing follows.
    expect(head.headers['content-length']).toBe('100')
    expect(head.body).toBe('')
    // The address is correctly signed, so the 404 is about the key and not about permission.
    const missing = await onHost(server.app, COS_HOST, signed(server.dir, COS_HOST, '/videoplay/none.mp4'))
    expect(missing.statusCode).toBe(404)
    expect(errorCode(missing.body)).toBe('NoSuchKey')
  })
})
