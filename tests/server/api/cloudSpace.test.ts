// @vitest-environment node
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '../../../server/settings'
import { upkeep } from '../../../server/upkeep'
import { bytes, COS_HOST, multipart, onHost, signCosForm, signed, type CosCreds } from '../hosts/support'
import { qiniuPost, stored, unsigned } from './cloudSupport'
import { startServer, type TestServer } from './harness'

const CDN = 'cdn.qiniu.localhost:8080'
const HOUR = 3_600_000

const qiniuToken = async (s: TestServer, headers: Record<string, string>) =>
  String((await s.api('signatureQn', { headers })).data.token)

const cosPost = async (s: TestServer, headers: Record<string, string>, key: string, data: Buffer) => {
  const creds = (await s.api('cosSignature', { headers })).data as unknown as CosCreds
  return onHost(s.app, COS_HOST, '/', {
    method: 'POST',
    ...multipart(Object.entries(signCosForm(creds, { key })), { data }),
  })
}

/**
 * Names starting with a dot are left out of the count. The folder must exist, as readdirSync
 * throws otherwise, so something has to have been stored first.
 */
const objectFiles = (s: TestServer) => readdirSync(join(s.dir, 'objects')).filter((n) => !n.startsWith('.'))

/** Runs the hourly upkeep on the server's database and objects folder as at `now`. */
async function upkeepAt(s: TestServer, now: number) {
  // Uses the default settings, not those the server was started with, so it suits tests that start
  // the server without overrides. The server's own clock is not moved; `now` reaches the upkeep
  // alone.
  const settings = { ...defaultSettings(), port: 8080 }
  await upkeep({ store: await s.store(), objectsDir: join(s.dir, 'objects'), settings }, now)
}

describe('the stores keep each uploader within the cloud space', () => {
  it('stores two of twenty unrecorded 50,000-byte uploads in a space of 100,000 bytes', async () => {
    const s = await startServer({ cloudSpaceBytes: 100_000 })
    const headers = await s.device()
    // One token serves all twenty uploads, so the refusals come from the space and not from a
    // token being used up.
    const token = await qiniuToken(s, headers)
    const statuses = []
    for (let i = 0; i < 20; i++) {
      statuses.push(
        (await qiniuPost(s, token, `kinora/files/2024-06-01/big${i}.mp4`, bytes(50_000, i))).statusCode,
      )
    }
    // Two uploads of 50,000 fill the 100,000 exactly, which is still allowed; the third would
    // exceed it. None was recorded, so stored bytes count as soon as they arrive.
    expect(statuses.filter((st) => st === 200)).toHaveLength(2)
    expect(statuses.slice(2).every((st) => st === 403)).toBe(true)
    expect(objectFiles(s)).toHaveLength(2)
    // the COS store counts the same objects
    const cos = await cosPost(s, headers, '/videoplay/2024-06-01/more.mp4', bytes(10))
    // Even 10 bytes are too many now, because both stores draw on one space that is already full.
    expect(cos.statusCode).toBe(403)
    expect(cos.body).toContain('<Code>QuotaExceeded</Code>')
  })

  it('lets no more than the space through when uploads run at once', async () => {
    const s = await startServer({ cloudSpaceBytes: 100_000 })
    const headers = await s.device()
    const token = await qiniuToken(s, headers)
    // All six start together, so a check made apart from the reservation would let several see the
    // same free space. Two uploads of 40,000 make 80,000; a third would make 120,000.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        qiniuPost(s, token, `kinora/files/2024-06-01/p${i}.mp4`, bytes(40_000, i)),
      ),
    )
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(2)
    expect(await s.rows('SELECT SUM(size) AS n FROM host_objects')).toEqual([{ n: 80_000 }])
    // another uploader has a space of their own
    const other = await s.device()
    expect(
      (await qiniuPost(s, await qiniuToken(s, other), 'kinora/files/x/o.mp4', bytes(90_000))).statusCode,
    ).toBe(200)
  })

  it('counts an overwrite of a recorded video at its new size, in the space and in the list', async () => {
    const s = await startServer({ cloudSpaceBytes: 10_000 })
    const headers = await s.device()
    const body = await stored(s, headers, { size: 2048 })
    expect((await s.api('uploadVideo', { headers, body })).code).toBe(200)
    // The key in this store is the path of the address without its leading slash.
    const key = new URL(body.file_url).pathname.slice(1)
    const token = await qiniuToken(s, headers)
    expect((await qiniuPost(s, token, key, bytes(5000))).statusCode).toBe(200)
    // The figure follows the overwrite without a second uploadVideo: 5,000 for the new bytes and
    // 100 for the cover.
    expect((await s.api('getCloudSpace', { headers })).data.use_bytes).toBe(5000 + 100)
    const list = await s.api('getCloudList', { headers, query: { page: 1, limit: 10 } })
    expect(list.data.list![0].file_size).toBe(5000)
    // the overwrite replaces the old bytes: 9,900 fits beside the cover, 9,901 does not
    expect((await qiniuPost(s, token, key, bytes(9901))).statusCode).toBe(403)
    expect((await qiniuPost(s, token, key, bytes(9900))).statusCode).toBe(200)
    expect((await s.api('getCloudSpace', { headers })).data.use_bytes).toBe(10_000)
  })

  it('removes an object never recorded after 24 hours, and keeps recorded ones', async () => {
    const s = await startServer()
    const headers = await s.device()
    const body = await stored(s, headers)
    await s.api('uploadVideo', { headers, body })
    const token = await qiniuToken(s, headers)
    expect((await qiniuPost(s, token, 'kinora/files/x/left.mp4', bytes(300))).statusCode).toBe(200)
    // Three objects exist: the recorded video, its cover and left.mp4. At 23 hours the unrecorded
    // one is still within its time, at 25 it is removed.
    await upkeepAt(s, s.clock.now + 23 * HOUR)
    expect(objectFiles(s)).toHaveLength(3)
    await upkeepAt(s, s.clock.now + 25 * HOUR)
    expect(objectFiles(s)).toHaveLength(2)
    const kept = (await s.rows('SELECT key FROM host_objects')).map((r) => r.key)
    // Both sides are sorted because the query promises no order.
    expect(kept.sort()).toEqual(
      [body.file_url, body.cover_img].map((u) => new URL(u).pathname.slice(1)).sort(),
    )
  })
})

describe('closing an account', () => {
  // Gathers all that was handed out while the account was open, shows that the listed address and
  // the drama address work, and closes the account last. The order matters: a refusal seen
  // afterwards can then be put down to the closing.
  async function closedWithEverything() {
    const s = await startServer()
    const { headers } = await s.signedIn()
    const record = await stored(s, headers)
    await s.api('uploadVideo', { headers, body: record })
    const listed = await s.api('getCloudList', { headers, query: { page: 1, limit: 10 } })
    const address = String(listed.data.list![0].file_url)
    const creds = (await s.api('cosSignature', { headers })).data as unknown as CosCreds
    const token = await qiniuToken(s, headers)
    const drama = await s.call('GET', '/vxq/shortvideo/checkPermission', { headers, query: { video_id: 1 } })
    const dramaPath = `/video/1?episode=1&token=${encodeURIComponent(String(drama.data.token))}`
    // Kept as a function so the very same signed address is read before and after the closing.
    const read = () => onHost(s.app, CDN, new URL(address).pathname + new URL(address).search)
    expect((await read()).statusCode).toBe(200)
    expect((await onHost(s.app, 'drama.localhost:8080', dramaPath)).statusCode).toBe(200)
    expect((await s.api('closeAccount', { headers })).code).toBe(200)
    return { s, record, creds, token, dramaPath, read }
  }

  it('removes its objects from the disk and makes its addresses answer nothing at once', async () => {
    const { s, read } = await closedWithEverything()
    // The signature has not expired, so the answer is 404 for a missing object and not 401 for a
    // refused address.
    expect((await read()).statusCode).toBe(404)
    expect(objectFiles(s)).toEqual([])
    expect(await s.rows('SELECT COUNT(*) AS n FROM host_objects')).toEqual([{ n: 0 }])
  })

  it('voids the COS credentials, the Qiniu token and the drama address issued before', async () => {
    const { s, creds, token, dramaPath } = await closedWithEverything()
    // Signed after the closing with credentials issued before it, so the form itself is new and
    // what has lapsed is the credentials.
    const form = multipart(Object.entries(signCosForm(creds, { key: '/videoplay/after.mp4' })), {
      data: bytes(10),
    })
    expect((await onHost(s.app, COS_HOST, '/', { method: 'POST', ...form })).statusCode).toBe(403)
    expect((await qiniuPost(s, token, 'kinora/files/after.mp4', bytes(10))).statusCode).not.toBe(200)
    expect((await onHost(s.app, 'drama.localhost:8080', dramaPath)).statusCode).toBe(403)
    expect(objectFiles(s)).toEqual([])
    expect(await s.rows('SELECT COUNT(*) AS n FROM watch_log')).toEqual([{ n: 0 }])
  })

  it('removes at the next start an object file whose removal failed, unreadable meanwhile', async () => {
    const s = await startServer()
    const headers = await s.device()
    const body = await stored(s, headers)
    // The name on disk is taken from the row, and has to be read before the row is deleted below.
    const [file] = await s.rows(
      'SELECT file FROM host_objects WHERE key = ?',
      new URL(body.file_url).pathname.slice(1),
    )
    // what a closing leaves when the file system refused the removal: the row gone, the file still there
    await s.sql('DELETE FROM host_objects WHERE file = ?', file.file)
    // A file whose name is not that of an object, to show that the clean-up at start leaves such
    // files in place.
    writeFileSync(join(s.dir, 'objects', 'not-an-object-name'), 'kept')
    expect(objectFiles(s)).toContain(file.file)
    const path = new URL(body.file_url).pathname
    // Answers 404 although the file is still on disk, as just checked: an object without its row
    // is not served.
    expect((await onHost(s.app, CDN, signed(s.dir, CDN, path))).statusCode).toBe(404)
    await s.restart()
    expect(objectFiles(s)).not.toContain(file.file)
    expect(objectFiles(s)).toContain('not-an-object-name')
  })
})

describe('stored objects are read only through signed addresses', () => {
  it('refuses a plain, a forged, a foreign and an expired signature, and serves the listed address', async () => {
    const s = await startServer({ objectUrlTtlSeconds: 3600 })
    const headers = await s.device()
    const body = await stored(s, headers)
    const reply = await s.api('uploadVideo', { headers, body })
    const listed = await s.api('getCloudList', { headers, query: { page: 1, limit: 10 } })
    const address = new URL(String(listed.data.list![0].file_url))
    expect(reply.data.file_url).toMatch(/\?e=\d+&token=/)
    expect(unsigned(reply.data.file_url)).toBe(body.file_url)
    const cover = new URL(String(listed.data.list![0].cover_img))
    const path = address.pathname
    // The third case moves the expiry by one and keeps the token, the fourth puts the video's
    // query on the cover's path. Both fail because the signature covers the path and the expiry
    // together. The last two are the listed addresses unchanged, with 206 because a range is asked
    // for.
    const cases: Array<[string, number]> = [
      [path, 401],
      [`${path}?e=${address.searchParams.get('e')}&token=${'A'.repeat(43)}`, 401],
      [
        `${path}?e=${Number(address.searchParams.get('e')) + 1}&token=${address.searchParams.get('token')}`,
        401,
      ],
      [`${cover.pathname}${address.search}`, 401],
      [`${path}${address.search}`, 206],
      [`${cover.pathname}${cover.search}`, 206],
    ]
    for (const [url, status] of cases) {
      const got = await onHost(s.app, CDN, url, { headers: { range: 'bytes=0-9' } })
      // The address is compared along with the status so that a failure names the case.
      expect([url, got.statusCode]).toEqual([url, status])
      // Private keeps shared caches from storing a reply meant for the holder of the address.
      if (status === 206) expect(got.headers['cache-control']).toMatch(/^private/)
    }
    // an hour on, the same address has expired
    s.clock.now += 3601_000
    const expired = await onHost(s.app, CDN, `${path}${address.search}`)
    expect([expired.statusCode, expired.json()]).toEqual([401, { error: 'token out of date' }])
  })

  it('refuses a COS read without a signature with an XML AccessDenied', async () => {
    const s = await startServer()
    const headers = await s.device()
    expect((await cosPost(s, headers, '/videoplay/2024-06-01/c.mp4', bytes(100))).statusCode).toBe(200)
    const plain = await onHost(s.app, COS_HOST, '/videoplay/2024-06-01/c.mp4')
    // The COS store answers an unsigned read with 403 and XML, where the Qiniu one above gives
    // 401.
    expect(plain.statusCode).toBe(403)
    expect(plain.body).toContain('<Code>AccessDenied</Code>')
    const good = await onHost(s.app, COS_HOST, signed(s.dir, COS_HOST, '/videoplay/2024-06-01/c.mp4'))
    expect(good.rawPayload.equals(bytes(100))).toBe(true)
  })
})
