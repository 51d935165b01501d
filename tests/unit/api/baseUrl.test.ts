/*
 * Checks how buildConfig derives the server address, its companion service addresses and the app
 * identifiers from build settings and the page's origin. Each test passes its own settings object
 * and the same fixed origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildConfig } from '@/config'

const ORIGIN = 'http://app.example:8080'

afterEach(() => vi.restoreAllMocks())

describe('server base address', () => {
  it.each([
    ['not set', undefined, 'http://app.example:8080/api'],
    ['empty', '', 'http://app.example:8080/api'],
    ['absolute', 'https://api.example.com/api', 'https://api.example.com/api'],
    ['absolute with a trailing slash', 'https://api.example.com/api/', 'https://api.example.com/api'],
    ['relative to the page', '/api', 'http://app.example:8080/api'],
  ])('%s gives an address every endpoint path joins cleanly', (_, setting, base) => {
    const config = buildConfig({ VITE_BASE_API_URL: setting }, ORIGIN)
    expect(config.baseApiUrl).toBe(base)
    // A base ending in a slash would give /api//client/create and match here; the two slashes
    // after a scheme's colon do not count.
    expect(config.baseApiUrl + '/client/create').not.toMatch(/[^:]\/\/client/)
  })

  // The first has a scheme but no host, the second a host but a scheme other than HTTP.
  it.each(['http://', 'ftp://files.example/api'])(
    "%j is no server address: the page's own is used, logged",
    (setting) => {
      // Replaced by a no-op so the expected message is caught here instead of printed; the
      // afterEach hook puts the real one back.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
      expect(buildConfig({ VITE_BASE_API_URL: setting }, ORIGIN).baseApiUrl).toBe(`${ORIGIN}/api`)
      expect(logged).toHaveBeenCalledWith(expect.anything(), ' at config/index')
    },
  )

  it('places the local-stack services on sub-hosts of the server, a bare address as "localhost"', () => {
    expect(buildConfig({ VITE_BASE_API_URL: 'http://127.0.0.1:9000/api' }, ORIGIN)).toMatchObject({
      ipEchoUrl: 'http://ip.localhost:9000/',
      agreementUrl: 'http://docs.localhost:9000/agreement',
      cosDomain: 'localhost:9000',
      cosScheme: 'http',
    })
  })
})

describe('identity settings', () => {
  // An empty setting must act like a missing one, so a fallback for undefined alone would fail the
  // last row.
  it.each([
    ['not set', {}, { bundleId: 'com.lanyu.player', appId: 'lanyu' }],
    [
      'set',
      { VITE_BUNDLE_ID: 'com.example.player', VITE_APP_ID: 'example' },
      { bundleId: 'com.example.player', appId: 'example' },
    ],
    ['empty', { VITE_BUNDLE_ID: '', VITE_APP_ID: '' }, { bundleId: 'com.lanyu.player', appId: 'lanyu' }],
  ])('%s: the bundle and platform application identifiers', (_, env, identity) => {
    expect(buildConfig(env, ORIGIN)).toMatchObject(identity)
  })
})
