// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import { loadKeys } from '../../../server/keys'
import { allowedHosts, hostKey, originFor } from '../../../server/origin'
import { readSettings, SettingError, type Settings } from '../../../server/settings'
import { BENCH_LIMITS } from '../../../bench/lib/limits'

describe('settings from the environment', () => {
  it('reads values and takes the defaults for absent or empty ones', () => {
    // Blank and absent must both mean the default: FEED_TOTAL is '' here and still comes out as
    // 25. VIDEO_STATUS '0' has to stay 0, so a truthiness check that treats 0 as missing would
    // break this case. The spaces around mobile are trimmed before the value is matched.
    const s = readSettings({ PORT: '9000', VIDEO_STATUS: '0', FEED_TOTAL: '', LOGIN_WAY: ' mobile ' })
    expect(s).toMatchObject({
      port: 9000,
      videoStatus: 0,
      feedTotal: 25,
      tokenTtlDays: 30,
      loginWay: 'mobile',
      clientMode: 'B',
      upWay: 'tencent',
      dramaTotal: 23,
      latestVersion: '',
      uploadLimitBytes: 2 * 1024 ** 3,
      cosBucket: 'lanyu-1250000000',
      cosRegion: 'ap-guangzhou',
    })
  })

  // The third column is spliced unescaped into a regular expression, so a new row must avoid
  // characters with a special meaning there. The numeric rows cover text, a fraction, and values
  // below and above the range, such as 70000 against 65535.
  it.each([
    ['PORT', 'abc', 'a whole number from 1 to 65535'],
    ['PORT', '70000', 'a whole number from 1 to 65535'],
    ['LOGIN_WAY', 'sms', '"account" or "mobile"'],
    ['UP_WAY', 'cos', '"tencent" or "qiniu"'],
    ['FEED_TOTAL', '1e9', 'a whole number from 0 to 10000'],
    ['FEED_TOTAL', 'many', 'a whole number from 0 to 10000'],
    ['TOKEN_TTL_DAYS', '-3', 'a whole number from 1 to 3650'],
    ['TOKEN_TTL_DAYS', '1.5', 'a whole number from 1 to 3650'],
    ['VIDEO_STATUS', '2', 'a whole number from 0 to 1'],
    ['PUBLIC_ORIGIN', 'localhost:8080', 'an origin'],
    ['PACKAGE_URL', 'javascript:alert(1)', 'an http or https address'],
    ['COS_BUCKET', 'Bad_Bucket', 'lower-case letters'],
  ])('refuses %s=%s, naming it and what it takes', (env, value, takes) => {
    // The settings are read twice because one assertion checks the error class and the other the
    // message, which must start with the variable's own name.
    expect(() => readSettings({ [env]: value })).toThrow(SettingError)
    expect(() => readSettings({ [env]: value })).toThrow(new RegExp(`^setting ${env}=.*it takes ${takes}`))
  })

  it("takes the bench's own limits, which must not cut its figures", () => {
    // The bench limits are environment text, hence the conversion with Number. If a setting's
    // range ended below a bench figure, reading it would throw or give another number and fail
    // here.
    expect(readSettings(BENCH_LIMITS)).toMatchObject({
      requestsPerMinute: Number(BENCH_LIMITS.REQUESTS_PER_MINUTE),
      clientRequestsPerMinute: Number(BENCH_LIMITS.CLIENT_REQUESTS_PER_MINUTE),
      registrationsPerHour: Number(BENCH_LIMITS.REGISTRATIONS_PER_HOUR),
    })
  })

  it('stops the stack at start on a wrong setting, with the message on its error output', async () => {
    // A throwaway data directory keeps the child process away from the data of a real run.
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-set-'))
    // The script path is relative, so the working directory is the project root, three levels
    // above this folder. PORT comes after the spread of process.env and therefore wins over a
    // value set in the shell. A server that started in spite of the bad port would be killed after
    // 20 seconds, leaving status null instead of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: join(import.meta.dirname, '../../..'),
      env: { ...process.env, PORT: 'abc', DATA_DIR: dir },
      encoding: 'utf8',
      timeout: 20_000,
    })
    // Removed before the assertions, so a failing one leaves no directory behind.
    rmSync(dir, { recursive: true, force: true })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('setting PORT="abc" is not usable: it takes a whole number from 1 to 65535')
    expect(run.stdout).not.toContain('岚屿影音 http')
  })
})

describe('keys', () => {
  it('prefers keys given as settings over the generated ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-keys-'))
    try {
      // The first load generates the keys and keeps them in the directory; the second load must
      // find them there. Fresh random keys on the second call would fail the comparison, so this
      // covers persistence as well as precedence.
      const generated = loadKeys(dir, { qiniuAccessKey: '', qiniuSecretKey: '', dramaTokenKey: '' })
      const given = loadKeys(dir, { qiniuAccessKey: 'AK-given', qiniuSecretKey: '', dramaTokenKey: '' })
      // Only the key given as a setting differs. The two blank settings fall back to the stored
      // keys instead of blanking them.
      expect(given).toEqual({ ...generated, qiniuAccessKey: 'AK-given' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('unreadable key file', () => {
  it('is kept aside and replaced by fresh keys', () => {
    expectErrors('keys.json could not be read; kept as keys.json.unreadable')
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-keys-'))
    try {
      writeFileSync(join(dir, 'keys.json'), '{ not json')
      const keys = loadKeys(dir, { qiniuAccessKey: '', qiniuSecretKey: '', dramaTokenKey: '' })
      // The damaged text has to survive unchanged under the new name, while keys.json now holds
      // exactly the keys that were returned, so the next start loads the same ones.
      expect(readFileSync(join(dir, 'keys.json.unreadable'), 'utf8')).toBe('{ not json')
      expect(JSON.parse(readFileSync(join(dir, 'keys.json'), 'utf8'))).toEqual(keys)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is reported without quoting the keys it holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-keys-'))
    // The spy both silences the console and records the calls. It is restored in the finally
    // block, since otherwise later tests would log into the mock.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // a hand edit that lost its quotes: the parser's message quotes the text around the error
      writeFileSync(join(dir, 'keys.json'), '{"qiniuSecretKey":Sk9xQ2}')
      loadKeys(dir, { qiniuAccessKey: '', qiniuSecretKey: '', dramaTokenKey: '' })
      // Without this check the test would also pass if nothing were reported at all.
      expect(logged).toHaveBeenCalled()
      // Every argument of every call is searched, with errors reduced to their message, because
      // that is where the parser's quotation of the file would show up.
      const text = logged.mock.calls.flat().map((v) => (v instanceof Error ? v.message : String(v)))
      expect(text.join('\n')).not.toContain('Sk9xQ2')
    } finally {
      logged.mockRestore()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('origins and hosts', () => {
  // Starts from the defaults of an empty environment. The overrides are spread last, so a case can
  // replace the port too.
  const settings = (over: Partial<Settings> = {}) => ({ ...readSettings({}), port: 8080, ...over })

  // A public origin is normalised: the host becomes lower case and the trailing slash goes. With a
  // loopback address as the origin, a sub-host is built on localhost, because an IP address cannot
  // carry a name in front of it.
  it.each([
    [{}, '', 'http://localhost:8080'],
    [{}, 'drama', 'http://drama.localhost:8080'],
    [{ publicOrigin: 'https://Lanyu.Example:8443/' }, '', 'https://lanyu.example:8443'],
    [{ publicOrigin: 'http://127.0.0.1:8080' }, 'pan', 'http://pan.localhost:8080'],
  ])('settings %j, sub-host "%s" → %s', (over, sub, origin) => {
    expect(originFor(sub, settings(over))).toBe(origin)
  })

  // In order: a scheme other than http or https, a path after the host, no scheme at all, and a
  // query.
  it.each(['ftp://lanyu.example', 'http://lanyu.example/app', 'lanyu.example', 'http://x?y=1'])(
    'refuses the public origin %s at start',
    (publicOrigin) => {
      expect(() => originFor('', settings({ publicOrigin }))).toThrow(/PUBLIC_ORIGIN/)
    },
  )

  it('answers on the loopback names, the public origin and the stand-ins, at the configured port', () => {
    const hosts = allowedHosts(settings({ publicOrigin: 'https://lanyu.example' }))
    for (const host of [
      'localhost:8080',
      '127.0.0.1:8080',
      'lanyu.example',
      'drama.localhost:8080',
      'lanyu-1250000000.cos.ap-guangzhou.localhost:8080',
    ])
      expect(hosts.has(hostKey(host))).toBe(true)
    // A bare localhost means port 80, so it is refused while the server is configured for 8080. An
    // unknown name under localhost is refused even at the right port.
    for (const host of ['evil.example', 'localhost:9090', 'localhost', 'other.localhost:8080', ''])
      expect(hosts.has(hostKey(host))).toBe(false)
    // PUBLIC_HOSTS replaces the loopback names; port 80 is the same host with or without it
    const listed = allowedHosts(settings({ port: 80, publicHosts: 'Media.Lan, media.lan:8080' }))
    expect(
      ['media.lan', 'media.lan:80', 'MEDIA.LAN:8080', 'localhost'].filter((h) => !listed.has(hostKey(h))),
    ).toEqual([])
    expect(listed.has(hostKey('127.0.0.1:80'))).toBe(false)
  })
})
