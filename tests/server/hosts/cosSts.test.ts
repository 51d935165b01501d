// @vitest-environment node
// Real COS credentials: the server asks the token service through its SDK, here a local stand-in of the
// service (over HTTPS, with a certificate of its own) that checks each request's signature as the cloud does.
import { execFileSync } from 'node:child_process'
import { createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import { startServer } from '../api/harness'

const SECRET_ID = 'AKIDexampleAccountKeyId0001'
const SECRET_KEY = 'example-account-secret-key'
const ISSUED = { TmpSecretId: 'AKIDtmp0001', TmpSecretKey: 'tmp-secret-0001', Token: 'session-token-0001' }

interface Asked {
  params: Record<string, string>
  policy: { statement: { action: string; effect: string; resource: string }[] }
}

/**
 * These variables link the hooks and the tests: beforeAll sets the server, its address and the
 * saved certificate setting, the request handler adds to asked, and afterAll needs the saved
 * setting to restore it.
 */
let server: https.Server
let host = ''
let asked: Asked[] = []
let originalCa: unknown

/** The service's signature: HMAC-SHA1 over the method, host, path and the sorted parameters. */
function signature(params: Record<string, string>, key: string, endpoint: string): string {
  // The Signature parameter cannot cover itself and is left out. The values are the decoded ones,
  // not as they were encoded in the form. For A=1 and B=2 sent to host h, the signed text is
  // POSTh/?A=1&B=2.
  const text = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHmac('sha1', key).update(`POST${endpoint}/?${text}`).digest('base64')
}

/**
 * Refusals go out with status 200 as well; an Error field in Response is what sets them apart from
 * credentials.
 */
function answer(res: import('node:http').ServerResponse, body: object) {
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ Response: body }))
}

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-sts-'))
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
    // Key and certificate are read into memory, so the directory can be deleted before the first
    // test runs.
    const cert = readFileSync(join(dir, 'cert.pem'))
    const key = readFileSync(join(dir, 'key.pem'))
    server = https.createServer({ key, cert }, (req, res) => {
      let body = ''
      req.on('data', (d: Buffer) => (body += d.toString()))
      req.on('end', () => {
        const params = Object.fromEntries(new URLSearchParams(body))
        const now = Math.floor(Date.now() / 1000)
        const fail = (Code: string) => answer(res, { Error: { Code, Message: Code }, RequestId: 'r-1' })
        if (params.Action !== 'GetFederationToken') return fail('InvalidAction')
        if (params.SecretId !== SECRET_ID) return fail('AuthFailure.SecretIdNotFound')
        // The timestamp may differ by 300 seconds either way from the machine's real clock.
        if (Math.abs(Number(params.Timestamp) - now) > 300) return fail('AuthFailure.SignatureExpire')
        if (params.Signature !== signature(params, SECRET_KEY, req.headers.host ?? '')) {
          return fail('AuthFailure.SignatureFailure')
        }
        // Reached only once the checks above have passed, so asked holds accepted requests. The
        // policy is still percent-encoded after the form has been decoded, and needs a second
        // decoding before it can be parsed.
        asked.push({ params, policy: JSON.parse(decodeURIComponent(params.Policy)) as Asked['policy'] })
        answer(res, {
          Credentials: ISSUED,
          ExpiredTime: now + Number(params.DurationSeconds),
          Expiration: new Date((now + Number(params.DurationSeconds)) * 1000).toISOString(),
          RequestId: 'r-2',
        })
      })
    })
    // Port 0 lets the system pick a free one. The actual port is known only once the server
    // listens, so host is set after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`
    // the SDK reaches the service over HTTPS through Node's agent: it trusts the stand-in's certificate
    originalCa = https.globalAgent.options.ca
    https.globalAgent.options.ca = cert
  } finally {
    // Runs even when a step above has thrown, so no private key stays behind in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true })
  }
})

afterAll(async () => {
  // The agent is shared by the whole process, so its former setting is put back for code that runs
  // afterwards.
  https.globalAgent.options.ca = originalCa as typeof https.globalAgent.options.ca
  await new Promise((done) => server.close(done))
})

describe('COS credentials from the token service', () => {
  it("hands the app the service's credentials, limited to form uploads under its folder of the bucket", async () => {
    // Emptied first, so that the length of 1 below counts this test's requests alone.
    asked = []
    const s = await startServer({
      cosSecretId: SECRET_ID,
      cosSecretKey: SECRET_KEY,
      cosStsHost: host,
      cosBucket: 'media-1250000000',
      cosRegion: 'ap-shanghai',
      cosCredentialTtlSeconds: 900,
    })
    const reply = await s.api('cosSignature', { headers: await s.device() })
    // toEqual also refuses extra fields, so the service's reply must be renamed to exactly these
    // five and not passed through.
    expect(reply.data).toEqual({
      secret_id: ISSUED.TmpSecretId,
      secret_key: ISSUED.TmpSecretKey,
      token: ISSUED.Token,
      bucket: 'media-1250000000',
      region: 'ap-shanghai',
    })
    expect(asked).toHaveLength(1)
    expect(asked[0].params).toMatchObject({ DurationSeconds: '900', Region: 'ap-shanghai' })
    // The bucket name is split for the resource: media-1250000000 gives the account number
    // 1250000000 and the name media. The only action allowed is the form upload, and only below
    // videoplay/.
    expect(asked[0].policy.statement).toEqual([
      {
        action: 'name/cos:PostObject',
        effect: 'allow',
        principal: { qcs: '*' },
        resource: 'qcs::cos:ap-shanghai:uid/1250000000:prefix//1250000000/media/videoplay/*',
      },
    ])
    // the stand-in's own table holds nothing of them: a real bucket checks them
    expect(await s.rows('SELECT * FROM cos_credentials')).toEqual([])
  })

  it('answers a refusal of the service as a failure, without the account key', async () => {
    // The id is known but the key is wrong, so the request passes the earlier checks of the
    // service and fails at the signature.
    const s = await startServer({ cosSecretId: SECRET_ID, cosSecretKey: 'not-the-key', cosStsHost: host })
    // The error is announced before the call that logs it.
    expectErrors('the COS token service refused or failed (AuthFailure.SignatureFailure)')
    const reply = await s.api('cosSignature', { headers: await s.device() })
    expect(reply).toMatchObject({ code: 500000, data: {} })
    // The whole reply is searched as text, so the key would be found in any field, the message
    // included.
    expect(JSON.stringify(reply)).not.toContain('not-the-key')
  })
})
