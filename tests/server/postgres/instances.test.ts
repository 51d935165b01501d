// @vitest-environment node
// Two instances of the server on one PostgreSQL database and one objects folder, as behind a load balancer:
// what one is told, the other answers alike.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../../server/app'
import { RECHECK_MS } from '../../../server/store/readCache'
import { SCHEMA_VERSION } from '../../../server/store/schema'
import type { Settings } from '../../../server/settings'
import { dropPostgres, freshPostgres, outsider } from '../../support/databases'
import { stored } from '../api/cloudSupport'
import { startServer, type TestServer } from '../api/harness'
import { onHost } from '../hosts/support'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

/** Instances A and B on a fresh database, with one objects folder between them. */
async function twoInstances(settings: Partial<Settings> = {}): Promise<[TestServer, TestServer]> {
  const databaseUrl = await freshPostgres()
  const objectsDir = mkdtempSync(join(tmpdir(), 'lanyu-objects-'))
  cleanups.push(() => rmSync(objectsDir, { recursive: true, force: true }))
  cleanups.push(() => dropPostgres(databaseUrl))
  const shared = { ...settings, databaseUrl, objectsDir }
  // the harness closes both servers after each test, before the cleanups above run
  const a = await startServer(shared)
  const b = await startServer(shared)
  return [a, b]
}

describe('two instances on one PostgreSQL database', () => {
  it('signs in through B a device registered through A, and B refuses at once a token A revoked', async () => {
    const [a, b] = await twoInstances()
    const { headers, user_name, password } = await a.signedIn()
    expect((await b.api('getUserInfo', { headers })).data).toMatchObject({ mobile: user_name })
    const login = await b.api('accountLogin', { headers, body: { user_name, password } })
    expect(login.code).toBe(200)

    expect((await a.api('loginOut', { headers })).code).toBe(200)
    expect((await b.api('getUserInfo', { headers })).code).toBe(403000)
    // the login made through B is another token: still good on A
    const second = { ...headers, authorization: `Bearer ${String(login.data.token)}` }
    expect((await a.api('getUserInfo', { headers: second })).code).toBe(200)
  })

  it('gives one device a single account when A and B are asked at once', async () => {
    const [a, b] = await twoInstances()
    const headers = await a.device()
    const replies = await Promise.all([a, b, a, b].map((s) => s.api('createAccount', { headers })))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409000, 409000, 409000])
  })

  it('counts the requests of one address to A and B together', async () => {
    const [a, b] = await twoInstances({ requestsPerMinute: 6 })
    const codes: unknown[] = []
    for (let i = 0; i < 4; i++) {
      codes.push((await a.api('loginWay')).status, (await b.api('loginWay')).status)
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429, 429])
    // the window ends for both
    a.clock.now += 60_000
    b.clock.now += 60_000
    expect((await b.api('loginWay')).status).toBe(200)
  })

  it('counts registrations of one address on A and B together', async () => {
    const [a, b] = await twoInstances({ registrationsPerHour: 2 })
    expect((await a.api('getClientCode', { body: { data: '{}' } })).code).toBe(200)
    expect((await b.api('getClientCode', { body: { data: '{}' } })).code).toBe(200)
    expect((await a.api('getClientCode', { body: { data: '{}' } })).code).toBe(429000)
    expect((await b.api('getClientCode', { body: { data: '{}' } })).code).toBe(429000)
  })

  it(`serves through B within ${RECHECK_MS} ms a home-content change made through A`, async () => {
    const [a, b] = await twoInstances()
    const before = await b.api('homeIndexData')
    const storeOfA = await a.store()
    await storeOfA.config.set('home', { title: '新的标题', tipText: '' })
    expect((await a.api('homeIndexData')).data.title).toBe('新的标题')
    b.clock.now += RECHECK_MS
    expect((await b.api('homeIndexData')).data.title).toBe('新的标题')
    expect(before.data.title).not.toBe('新的标题')
  })

  it('lists and deletes through B a cloud file recorded through A, with its objects', async () => {
    const [a, b] = await twoInstances()
    const { headers } = await a.signedIn()
    const record = await stored(a, headers, { file_name: '两台.mp4' })
    expect((await a.api('uploadVideo', { headers, body: record })).code).toBe(200)
    const list = await b.api('getCloudList', { headers })
    expect(list.data.list?.map((f) => f.title)).toEqual(['两台.mp4'])
    // the object A stored is served by B from the shared folder, at the address B signed
    const video = new URL(String(list.data.list?.[0].file_url))
    const at = video.pathname + video.search
    expect((await onHost(b.app, video.host, at)).statusCode).toBe(200)

    const deleted = await b.api('deleteCloudFile', { headers, body: { id: list.data.list?.[0].id } })
    expect(deleted.code).toBe(200)
    expect((await a.api('getCloudList', { headers })).data.total).toBe(0)
    expect((await onHost(a.app, video.host, at)).statusCode).toBe(404)
  })

  it('verifies on B a drama ticket issued by A: the generated keys live in the database', async () => {
    const [a, b] = await twoInstances()
    const headers = await a.device()
    const ticket = await a.api('videoCheckPermission', { headers, query: { video_id: 1 } })
    expect(ticket.code).toBe(200)
    const token = encodeURIComponent(String(ticket.data.token))
    const page = await onHost(b.app, 'drama.localhost:8080', `/video/1?episode=2&token=${token}`)
    expect(page.statusCode).toBe(200)
    // and B's visit is in the log A answers
    const log = await a.api('videoWatchLog', { headers, query: { page: 1, limit: 15 } })
    expect(log.data.watch_logs).toMatchObject([{ video_id: 1, episode: 2 }])
    expect(await b.rows("SELECT key FROM meta WHERE key LIKE 'key:%' ORDER BY key")).toEqual(
      ['dramaTokenKey', 'objectUrlKey', 'qiniuAccessKey', 'qiniuSecretKey'].map((k) => ({ key: `key:${k}` })),
    )
    expect(existsSync(join(a.dir, 'keys.json'))).toBe(false)
  })
})

describe('starting on PostgreSQL', () => {
  it('migrates and seeds once when two instances start together', async () => {
    const databaseUrl = await freshPostgres()
    cleanups.push(() => dropPostgres(databaseUrl))
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'lanyu-api-')))
    cleanups.push(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))
    const apps = await Promise.all(
      dirs.map((dataDir) =>
        buildServer({ dataDir, staticDir: join(dataDir, 'none'), settings: { databaseUrl } }),
      ),
    )
    cleanups.push(() => Promise.all(apps.map((app) => app.close())).then(() => undefined))
    const db = await outsider(dirs[0], databaseUrl)
    try {
      expect(await db.all('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }])
      expect(await db.get('SELECT COUNT(*) AS n FROM categories')).toEqual({ n: 3 })
      expect(await db.get('SELECT COUNT(*) AS n FROM dramas')).toEqual({ n: 23 })
    } finally {
      await db.close()
    }
    expect(readdirSync(dirs[0])).not.toContain('lanyu.sqlite')
  })
})
