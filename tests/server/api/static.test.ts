// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../../server/app'
import { contentVersion } from '../../../server/staticFiles'

/**
 * Builds real servers on temporary directories and checks how the built app and sample media are
 * sent: status, encoding, caching and content policy. serve creates a directory, records it in
 * dirs and the server in apps, and returns a function that makes GET requests. Cases that need
 * more files write them into the newest directory after the server is built, so those files must
 * be found when requested. Cleanup after each case empties both lists.
 */
const dirs: string[] = []
const apps: FastifyInstance[] = []
afterEach(async () => {
  // Servers close before their directories go, since their data lies inside. splice(0) empties the
  // list while handing over its items, so the next case does not close them again.
  for (const app of apps.splice(0)) await app.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Without the app the dist directory is not created at all, though its path is still passed on.
 * The data directory sits beside dist, not in it.
 */
async function serve(withApp: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-static-'))
  dirs.push(dir)
  const staticDir = join(dir, 'dist')
  if (withApp) {
    mkdirSync(join(staticDir, 'assets'), { recursive: true })
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>岚屿影音</title>')
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)')
  }
  const app = await buildServer({ dataDir: join(dir, 'data'), staticDir })
  apps.push(app)
  // The caller's headers come last, so a case can replace the default host.
  return (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { host: 'localhost:8080', ...headers } })
}

describe('the built app and the sample media', () => {
  it('serves the app at / and its files, without a fallback for other paths', async () => {
    const get = await serve(true)
    expect((await get('/')).body).toContain('岚屿影音')
    expect((await get('/assets/app.js')).statusCode).toBe(200)
    // A page route of the app gets 404 and not index.html, so a mistyped address is not answered
    // with the page.
    expect((await get('/pages/tabbar/home')).statusCode).toBe(404)
    expect((await get('/../package.json')).statusCode).toBe(404)
  })

  it.each([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
  ])(
    'sends the precompressed copies to a browser taking %s, the page checked every time and under its policy, hashed files kept a year',
    async (_name, accepts, encoding) => {
      const get = await serve(true)
      // The last entry is the directory that serve has just made.
      const staticDir = join(dirs[dirs.length - 1], 'dist')
      const page = '<!doctype html><title>岚屿影音</title>'
      const script = 'console.log("hashed")'
      writeFileSync(join(staticDir, 'assets', 'index-Ab12Cd34.js'), script)
      for (const [file, text] of [
        ['index.html', page],
        [join('assets', 'index-Ab12Cd34.js'), script],
      ]) {
        // The compressed copies stand beside the originals with .br or .gz added, and the server
        // picks one by Accept-Encoding.
        writeFileSync(join(staticDir, `${file}.br`), brotliCompressSync(text))
        writeFileSync(join(staticDir, `${file}.gz`), gzipSync(text))
      }
      const home = await get('/', { 'accept-encoding': accepts })
      // With identity the expected value is undefined: the plain file goes out without the header.
      expect(home.headers['content-encoding']).toBe(encoding)
      expect(home.headers['content-type']).toMatch(/^text\/html/)
      expect(home.headers['cache-control']).toBe('no-cache')
      expect(home.headers['content-security-policy']).toContain("script-src 'self'")
      const code = await get('/assets/index-Ab12Cd34.js', { 'accept-encoding': accepts })
      expect(code.headers['content-encoding']).toBe(encoding)
      // 31,536,000 seconds are 365 days. That is sound for this name because new content would get
      // a new hash and so a new address.
      expect(code.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // a file without a content hash in its name may change under the same name
      expect((await get('/assets/app.js')).headers['cache-control']).toBe('no-cache')
    },
  )

  it('keeps a fixed-name picture a year only when asked for under the version it has now', async () => {
    const get = await serve(true)
    const staticDir = join(dirs[dirs.length - 1], 'dist')
    mkdirSync(join(staticDir, 'static', 'images'), { recursive: true })
    const picture = join(staticDir, 'static', 'images', 'tile.png')
    writeFileSync(picture, 'first picture')
    // The version depends on the bytes alone, so the test can work it out without asking the
    // server.
    const first = contentVersion(Buffer.from('first picture'))
    const cacheOf = async (url: string) => (await get(url)).headers['cache-control']
    expect(await cacheOf(`/static/images/tile.png?v=${first}`)).toBe('public, max-age=31536000, immutable')
    // the plain name, another version, or another field may change under the same address
    expect(await cacheOf('/static/images/tile.png')).toBe('no-cache')
    expect(await cacheOf('/static/images/tile.png?v=0000000000')).toBe('no-cache')
    expect(await cacheOf(`/static/images/tile.png?w=${first}`)).toBe('no-cache')
    // a picture replaced on disk no longer answers to the old version, but to its own
    writeFileSync(picture, 'second picture, longer')
    // The server must notice the change on disk; a version remembered from the first request would
    // wrongly keep the new bytes for a year under the old address.
    expect(await cacheOf(`/static/images/tile.png?v=${first}`)).toBe('no-cache')
    const second = contentVersion(Buffer.from('second picture, longer'))
    expect(await cacheOf(`/static/images/tile.png?v=${second}`)).toBe('public, max-age=31536000, immutable')
  })

  it('serves the app page under a strict content policy', async () => {
    const get = await serve(true)
    const page = await get('/')
    // Turns the header into a map from directive to sources: "script-src 'self'; worker-src
    // 'self'" gives two entries, each with the list ["'self'"].
    const policy = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    // Each list must match in full, in length and order, so an added source fails the case.
    // Directives not named here may exist.
    expect(policy).toMatchObject({
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': [
        "'self'",
        'blob:',
        'http://lanyu-1250000000.cos.ap-guangzhou.localhost:8080',
        'http://cdn.qiniu.localhost:8080',
      ],
      'frame-src': [
        'http://search.localhost:8080',
        'http://pan.localhost:8080',
        'http://drama.localhost:8080',
        'http://docs.localhost:8080',
      ],
      'frame-ancestors': ["'none'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
    })
    // Searches the directives not listed above as well, for values such as 'unsafe-inline'.
    expect(JSON.stringify(policy)).not.toContain('unsafe')
  })

  it('serves the offline worker checked every time and under the page policy, and the manifest as one', async () => {
    const get = await serve(true)
    const staticDir = join(dirs[dirs.length - 1], 'dist')
    writeFileSync(join(staticDir, 'sw.js'), 'importScripts("./workbox-0a1b2c3d.js")')
    writeFileSync(join(staticDir, 'manifest.webmanifest'), '{"name":"岚屿影音"}')
    const worker = await get('/sw.js')
    // The browser has to ask again each time, or a new worker could go unnoticed behind a cached
    // one.
    expect(worker.headers['cache-control']).toBe('no-cache')
    expect(worker.headers['content-type']).toMatch(/javascript/)
    expect(worker.headers['content-security-policy']).toContain("script-src 'self'")
    const manifest = await get('/manifest.webmanifest')
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  // One address of each kind: the page, a built file, sample media and the API, so the headers
  // cannot depend on which part answers.
  it.each(['/', '/assets/app.js', '/media/banner-1.jpg', '/api/vxq/video/showSwitch'])(
    '%s is never sniffed and sends no referrer',
    async (url) => {
      const res = await (await serve(true))(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    },
  )

  it('says how to build the app when there is none', async () => {
    const get = await serve(false)
    const res = await get('/')
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
  })

  it('serves clips with range requests, on the main host only', async () => {
    // Media is served even when no app was built.
    const get = await serve(false)
    const whole = await get('/media/clip-1.mp4')
    expect(whole.statusCode).toBe(200)
    const part = await get('/media/clip-1.mp4', { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`)
    // A byte range includes its last byte while subarray leaves its end out, so 0-99 matches
    // subarray(0, 100), 100 bytes.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 100))).toBe(true)
    // The same path under another host name gives 404, so the host is part of the match.
    expect((await get('/media/clip-1.mp4', { host: 'docs.localhost:8080' })).statusCode).toBe(404)
    expect((await get('/media/manifest.ts')).statusCode).toBe(404)
  })
})
