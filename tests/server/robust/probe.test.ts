// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { allowErrors } from '../../support/consoleErrors'
import fc from 'fast-check'
import { ENDPOINTS, type EndpointName } from '@/api/contract'
import { API_PREFIX } from '../../../server/api/index'
import { startServer, type TestServer } from '../api/harness'

/**
 * With a fixed seed a rerun draws the same requests in the same order, so a failure comes back
 * until its cause is gone.
 */
const SEED = 20240613

// the parameters the endpoints read, so generated requests reach their checks
const PARAMS = [
  'data',
  'page',
  'limit',
  'keyword',
  'mobile',
  'sms_code',
  'sms_id',
  'user_name',
  'password',
  'user_password',
  'password_status',
  'question',
  'answer',
  'appeal',
  'reason',
  'type',
  'code',
  'name',
  'file_name',
  'file_size',
  'file_time',
  'file_url',
  'cover_img',
  'duration',
  'id',
  'ids',
  'video_id',
  'version',
  'client_timestamp',
  'content',
  'contact',
  'problem_id',
  '__proto__',
  'constructor',
]

const text = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom(
    '',
    '0',
    '-1',
    '1e309',
    '99999999999999999999',
    '1.5',
    ' 1 ',
    'null',
    'true',
    "' OR 1=1 --",
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '%00',
    '\u0000',
    '\ud800',
    '13800138000',
    '123456',
  ),
  fc.constant('x'.repeat(70_000)),
)

/**
 * tie('v') refers back to this same generator, which is how arrays and objects nest. The deeper a
 * draw goes, the more oneof leans to its first branch, text, which cannot nest, so generation
 * ends. At the top, text has weight 4 of 10. NaN and Infinity from fc.double become null once the
 * body is JSON.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    { weight: 4, arbitrary: text },
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...PARAMS), tie('v'), { maxKeys: 3 }),
  ),
})).v

const params = fc.dictionary(fc.constantFrom(...PARAMS), value, { maxKeys: 6 })

/** a body as sent: JSON of any shape, text that is not JSON, or none */
const rawBody = fc.oneof(
  { weight: 4, arbitrary: params.map((p) => JSON.stringify(p)) },
  value.map((v) => JSON.stringify(v) ?? ''),
  fc.constantFrom(
    '{"mobile": ',
    '{"a":1,}',
    'null',
    '[]',
    '""',
    'undefined',
    '{'.repeat(5000),
    `{"data":"${'y'.repeat(2_000_000)}"}`,
  ),
)

/**
 * 'REAL' is a marker that send() swaps for the signed-in user's header, since the server and its
 * token exist only once the test runs. undefined sends no header.
 */
const auth = fc.oneof(
  fc.constant(undefined),
  fc.constant('REAL'),
  fc.constantFrom(
    'Bearer ',
    'Bearer x',
    'Bearer ' + 'a'.repeat(5000),
    'Basic Zm9vOmJhcg==',
    'bearer',
    'Bearer null',
  ),
  fc.string({ maxLength: 40 }).map((s) => `Bearer ${s}`),
)

const clientCode = fc.oneof(
  fc.constant(undefined),
  fc.constant('REAL'),
  fc.string({ maxLength: 30 }),
  fc.constant('c'.repeat(3000)),
)

/**
 * An array puts the same name two or three times in the query string, so a check that expects one
 * string meets a repeated parameter.
 */
const queryValue = fc.oneof(text, fc.array(text, { minLength: 2, maxLength: 3 }))

// the app's own hosts answer with the envelope; any other Host is turned away before routing
const HOSTS = ['localhost:8080', '127.0.0.1:8080', 'LOCALHOST:8080']
/**
 * Weights 6 to 1 keep most requests on hosts that get as far as an endpoint. 'LOCALHOST:8080' is
 * in both lists and counts as one of the app's own wherever it was drawn from, because the test
 * looks it up in HOSTS.
 */
const host = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...HOSTS) },
  fc.constantFrom(
    'evil.example',
    'localhost:8080.evil.example',
    'localhost',
    'LOCALHOST:8080',
    'localhost:80',
    '',
  ),
)

/**
 * Names come from the keys of ENDPOINTS, so an endpoint added there is probed without a change
 * here. Body and content type are drawn apart, so JSON may arrive labelled as plain text or with
 * no label.
 */
const request = fc.record({
  host,
  name: fc.constantFrom(...(Object.keys(ENDPOINTS) as EndpointName[])),
  query: fc.dictionary(fc.constantFrom(...PARAMS), queryValue, { maxKeys: 5 }),
  body: rawBody,
  contentType: fc.constantFrom(
    'application/json',
    'application/json; charset=UTF-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    undefined,
  ),
  auth,
  clientCode,
})

type ProbeRequest = typeof request extends fc.Arbitrary<infer T> ? T : never

/**
 * Passes tab and the characters from space to tilde. Anything else, such as 'é', gives undefined
 * and send() leaves the header out; an empty string passes and is sent as an empty header.
 */
function headerSafe(v: string | undefined): string | undefined {
  return v !== undefined && /^[\t\x20-\x7e]*$/.test(v) ? v : undefined
}

async function send(s: TestServer, real: Record<string, string>, r: ProbeRequest) {
  const endpoint: { path: string; method?: string } = ENDPOINTS[r.name]
  // An endpoint that names no method is called with POST. GET requests go without the drawn body
  // and content type.
  const method = (endpoint.method ?? 'POST') as 'GET' | 'POST'
  const headers: Record<string, string> = { host: r.host }
  const code = r.clientCode === 'REAL' ? real['x-client-code'] : headerSafe(r.clientCode)
  if (code !== undefined) headers['x-client-code'] = code
  const authorization = r.auth === 'REAL' ? real.authorization : headerSafe(r.auth)
  if (authorization !== undefined) headers.authorization = authorization
  if (r.contentType && method === 'POST') headers['content-type'] = r.contentType
  return s.app.inject({
    method,
    url: API_PREFIX + endpoint.path,
    query: r.query as Record<string, string | string[]>,
    headers,
    ...(method === 'POST' ? { payload: r.body } : {}),
  })
}

describe('the local stack under malformed requests', () => {
  it('answers every endpoint with a failure envelope, never a 5xx', async () => {
    // a generated body may nest deeper than the reader takes, which it logs
    allowErrors('request body: JSON nested deeper than 32 levels refused')
    // the request rates have their own tests; here every request must reach the endpoint's checks
    const s = await startServer({
      requestsPerMinute: 1e9,
      clientRequestsPerMinute: 1e9,
      registrationsPerHour: 1e9,
    })
    const { headers: real } = await s.signedIn()
    // Gathers the envelope codes of all runs, to be checked once the property has held.
    const codes = new Set<unknown>()
    // One server takes all the runs, so what an earlier request changed is still there for later
    // ones. endOnFailure reports the first failing request as drawn, without shrinking it through
    // further requests.
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const res = await send(s, real, r)
        // Stands before the host check so that it holds for refused hosts too. The body is cut to
        // 200 characters to keep the failure message readable.
        expect(res.statusCode, `${r.name}: ${res.body.slice(0, 200)}`).toBeLessThan(500)
        if (!HOSTS.includes(r.host)) {
          expect(res.statusCode).toBe(421)
          return
        }
        // A reply that is not JSON throws here, which fails the run as well.
        const body = res.json() as { code?: unknown; message?: unknown }
        codes.add(body.code)
        expect(typeof body.code, `${r.name}: ${res.body.slice(0, 200)}`).toBe('number')
        if (body.code !== 200) expect(typeof body.message).toBe('string')
      }),
      { seed: SEED, numRuns: 1000, endOnFailure: true },
    )
    // the requests reached the endpoints: some passed their checks, others were refused by them
    expect(codes).toContain(200)
    expect(codes).toContain(400001)
  }, 60_000)
})
