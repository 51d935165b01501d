// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { loadKeys } from '../../../server/keys'
import { originFor } from '../../../server/origin'
import { readSettings } from '../../../server/settings'

describe('settings from the environment', () => {
  it('reads values and falls back on defaults for absent or unusable ones', () => {
    const s = readSettings({
      PORT: '9000',
      VIDEO_STATUS: '0',
      FEED_TOTAL: 'many',
      TOKEN_TTL_DAYS: '-3',
      LOGIN_WAY: ' mobile ',
    })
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
})

describe('keys', () => {
  it('prefers keys given as settings over the generated ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-keys-'))
    try {
      const generated = loadKeys(dir, { qiniuAccessKey: '', qiniuSecretKey: '', dramaTokenKey: '' })
      const given = loadKeys(dir, { qiniuAccessKey: 'AK-given', qiniuSecretKey: '', dramaTokenKey: '' })
      expect(given).toEqual({ ...generated, qiniuAccessKey: 'AK-given' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('unreadable key file', () => {
  it('is kept aside and replaced by fresh keys', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-keys-'))
    try {
      writeFileSync(join(dir, 'keys.json'), '{ not json')
      const keys = loadKeys(dir, { qiniuAccessKey: '', qiniuSecretKey: '', dramaTokenKey: '' })
      expect(readFileSync(join(dir, 'keys.json.unreadable'), 'utf8')).toBe('{ not json')
      expect(JSON.parse(readFileSync(join(dir, 'keys.json'), 'utf8'))).toEqual(keys)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is reported without quoting the keys it holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-keys-'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // a hand edit that lost its quotes: the parser's message quotes the text around the error
      writeFileSync(join(dir, 'keys.json'), '{"qiniuSecretKey":Sk9xQ2}')
      loadKeys(dir, { qiniuAccessKey: '', qiniuSecretKey: '', dramaTokenKey: '' })
      expect(logged).toHaveBeenCalled()
      const text = logged.mock.calls.flat().map((v) => (v instanceof Error ? v.message : String(v)))
      expect(text.join('\n')).not.toContain('Sk9xQ2')
    } finally {
      logged.mockRestore()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('origins', () => {
  const req = (host: string | undefined) =>
    ({ headers: { host }, protocol: 'http' }) as unknown as FastifyRequest
  it.each([
    ['localhost:8080', '', 'http://localhost:8080'],
    ['localhost:8080', 'drama', 'http://drama.localhost:8080'],
    ['drama.localhost:8080', '', 'http://localhost:8080'],
    ['127.0.0.1:8080', '', 'http://127.0.0.1:8080'],
    ['127.0.0.1:8080', 'drama', 'http://drama.localhost:8080'],
    ['[::1]:8080', 'pan', 'http://pan.localhost:8080'],
    ['192.168.1.5:3000', '', 'http://192.168.1.5:3000'],
    ['localhost', 'ip', 'http://ip.localhost'],
    ['a/b"<script>', '', 'http://localhost:8080'],
    [undefined, 'docs', 'http://docs.localhost:8080'],
  ])('Host %s, sub-host "%s" → %s', (host, sub, origin) => {
    expect(originFor(sub, req(host), 8080)).toBe(origin)
  })
})
