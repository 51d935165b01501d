// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { startServer, type TestServer } from '../api/harness'
import { bytes, COS_HOST, multipart, onHost, signCosForm, signed, type CosCreds } from '../hosts/support'

const SEED = 20240613
/**
 * Runs dropped by fc.pre are drawn again and do not count towards this number.
 */
const RUNS = 60

const AK = 'test-access-key'
const SK = 'test-secret-key'
const UP = 'up.qiniu.localhost:8080'
const CDN = 'cdn.qiniu.localhost:8080'

/** one field of a form changed: replaced by any text, cut, lengthened, one character flipped, or left out */
const change = (fieldNames: readonly string[]) =>
  fc.record({
    field: fc.constantFrom(...fieldNames),
    how: fc.oneof(
      fc.record({ kind: fc.constant('replace' as const), text: fc.string({ maxLength: 40 }) }),
      fc.record({
        kind: fc.constant('flip' as const),
        at: fc.nat(),
        to: fc.constantFrom('A', 'z', '0', '_', '-', '%', '/'),
      }),
      fc.constantFrom({ kind: 'cut' as const }, { kind: 'lengthen' as const }, { kind: 'drop' as const }),
    ),
  })

type Change = ReturnType<typeof change> extends fc.Arbitrary<infer T> ? T : never

/** the form with one field changed; null when the change leaves it as it was */
function tamper(form: Record<string, string>, c: Change): Record<string, string> | null {
  // Changes go to a copy, so the caller's form keeps its values and can still be compared with.
  const out = { ...form }
  const was = form[c.field]
  const how = c.how
  if (how.kind === 'drop') delete out[c.field]
  else if (how.kind === 'replace') out[c.field] = how.text
  else if (how.kind === 'cut') out[c.field] = was.slice(0, -1)
  else if (how.kind === 'lengthen') out[c.field] = `${was}a`
  else {
    // The remainder brings any drawn number inside the string: for 'abcd' and 6 the index is 2,
    // and 'z' gives 'abzd'. An empty value has no character to flip, so it becomes the new
    // character alone.
    const at = was.length ? how.at % was.length : 0
    out[c.field] = was.slice(0, at) + how.to + was.slice(at + 1)
  }
  // A dropped field is a change even though nothing is left to compare. null comes from a
  // replacement by the same text, a flip to the character already there, or a cut of an empty
  // value.
  return c.field in out && out[c.field] === was ? null : out
}

async function cosCredentials(server: TestServer): Promise<CosCreds> {
  const reply = await server.api('cosSignature', { headers: await server.device() })
  return reply.data as unknown as CosCreds
}

/**
 * Every name here must be a field of the form signCosForm returns, since tamper() reads the old
 * value to cut or flip it.
 */
const COS_SIGNED = [
  'key',
  'policy',
  'q-sign-algorithm',
  'q-ak',
  'q-key-time',
  'q-signature',
  'x-cos-security-token',
]

describe('the COS stand-in', () => {
  it('refuses a signed form with any one of its signed fields tampered, and stores nothing', async () => {
    const server = await startServer()
    const creds = await cosCredentials(server)
    let n = 0
    await fc.assert(
      fc.asyncProperty(change(COS_SIGNED), async (c) => {
        // Each run has a key of its own (t1.mp4, t2.mp4 and so on), so an object left by one run
        // cannot be mistaken for another's.
        const key = `/videoplay/2024-06-01/t${++n}.mp4`
        const form = tamper(signCosForm(creds, { key }), c)
        fc.pre(form !== null)
        const up = await onHost(server.app, COS_HOST, '/', {
          method: 'POST',
          ...multipart(Object.entries(form!), { data: bytes(64) }),
        })
        expect(up.statusCode, `${c.field}: ${up.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400)
        expect(up.statusCode).toBeLessThan(500)
        // Looks under the signed key and under the tampered one, since a faulty store could have
        // used either. The Set merges them when another field was changed, and the filter leaves
        // out a dropped or empty key.
        for (const at of new Set([key, form!.key].filter(Boolean))) {
          // A changed key may have lost its leading slash or hold spaces and '%', so 'a b' is
          // asked for as '/a%20b'.
          const path = at.startsWith('/') ? at : `/${at}`
          expect((await onHost(server.app, COS_HOST, encodeURI(path))).statusCode).toBe(404)
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    )
    // the same form untouched goes through: the refusals were the tampering's
    const ok = await onHost(server.app, COS_HOST, '/', {
      method: 'POST',
      ...multipart(Object.entries(signCosForm(creds, { key: '/videoplay/2024-06-01/ok.mp4' })), {
        data: bytes(64),
      }),
    })
    expect(ok.statusCode).toBe(200)
  })
})

describe('the Qiniu stand-in', () => {
  it('refuses an issued token or key with any change, and stores nothing', async () => {
    const server = await startServer({ qiniuAccessKey: AK, qiniuSecretKey: SK })
    const reply = await server.api('signatureQn', { headers: await server.device() })
    const { token } = reply.data as { token: string }
    // The token is three parts joined by colons. Taken apart, each can be changed alone while the
    // other two stay as issued.
    const [ak, sign, policy] = token.split(':')
    const scope = (JSON.parse(Buffer.from(policy, 'base64url').toString()) as { scope: string }).scope
    // What follows the first colon of the scope is the folder the token is good for: 'b:u/1/'
    // gives 'u/1/'. A scope without a colon names no folder, so a fixed one is used.
    const folder = scope.includes(':') ? scope.slice(scope.indexOf(':') + 1) : 'kinora/files/'
    let n = 0
    await fc.assert(
      fc.asyncProperty(change(['ak', 'sign', 'policy', 'key']), async (c) => {
        const key = `${folder}t${++n}.mp4`
        const parts = tamper({ ak, sign, policy, key }, c)
        fc.pre(parts !== null)
        // the signature with or without its "=" padding is the same signature, as the store reads it
        fc.pre(c.field !== 'sign' || parts!.sign?.replace(/=+$/, '') !== sign.replace(/=+$/, ''))
        // a key still inside the user's own folder is theirs to use
        fc.pre(c.field !== 'key' || !(parts!.key ?? '').startsWith(folder))
        // join() writes a dropped part as nothing, so a token without its signature is still sent
        // in three parts, as 'ak::policy'.
        const fields: [string, string][] = [['token', [parts!.ak, parts!.sign, parts!.policy].join(':')]]
        // A dropped key leaves the whole field out of the form, which is another case than an
        // empty key.
        if (parts!.key !== undefined) fields.push(['key', parts!.key])
        const up = await onHost(server.app, UP, '/', {
          method: 'POST',
          ...multipart(fields, { data: bytes(300) }),
        })
        expect(up.statusCode, `${c.field}: ${up.body.slice(0, 200)}`).toBeGreaterThanOrEqual(400)
        expect(up.statusCode).toBeLessThan(500)
        // The read goes through a signed address, so that a lacking signature is not what turns it
        // away.
        expect(
          (await onHost(server.app, CDN, signed(server.dir, CDN, `/${encodeURI(key)}`))).statusCode,
        ).toBe(404)
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    )
    // Sends the very token the tampered runs started from, with a key in its folder, which shows
    // that the token itself was good and the refusals came from the changes.
    const ok = await onHost(server.app, UP, '/', {
      method: 'POST',
      ...multipart(
        [
          ['token', token],
          ['key', `${folder}ok.mp4`],
        ],
        { data: bytes(300) },
      ),
    })
    expect(ok.statusCode).toBe(200)
  })
})
