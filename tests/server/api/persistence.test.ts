// @vitest-environment node
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { stored } from './cloudSupport'
import { onPostgres } from '../../support/databases'
import { startServer } from './harness'

// Writes data through the API, stops and starts the server with s.restart, and checks that the
// same data is still there. It also covers what a start creates itself: seed rows, dramas and the
// key file, which must not be made twice.
describe('data across restarts', () => {
  it('keeps accounts, lock settings and cloud files, and seeds only once', async () => {
    const s = await startServer()
    const { headers, user_name, password } = await s.signedIn()
    await s.api('setPwdInfo', { headers, body: { user_password: '135790' } })
    const record = await stored(s, headers, { file_name: 'a.mp4' })
    expect((await s.api('uploadVideo', { headers, body: record })).code).toBe(200)
    const before = await s.api('homeIndexData')

    await s.restart()

    // Uses the headers from before the restart, so the session itself has to survive.
    expect((await s.api('getUserInfo', { headers })).code).toBe(200)
    expect((await s.api('accountLogin', { body: { user_name, password } })).code).toBe(200)
    expect((await s.api('getPwdInfo', { headers })).data.user_password).not.toBe('')
    expect((await s.api('getCloudList', { headers })).data.total).toBe(1)
    expect((await s.api('homeIndexData')).data).toEqual(before.data)
    // Three rows after two starts, so the second start added none.
    expect(await s.rows('SELECT COUNT(*) AS n FROM categories')).toEqual([{ n: 3 }])
  })

  // on PostgreSQL the keys live in the database: tests/server/postgres/instances.test.ts
  it.skipIf(onPostgres)(
    'generates its keys once and keeps them and the database private to the owner',
    async () => {
      const s = await startServer()
      const file = join(s.dir, 'keys.json')
      const first = readFileSync(file, 'utf8')
      // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
      // alone.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(statSync(join(s.dir, 'lanyu.sqlite')).mode & 0o777).toBe(0o600)
      const keys = JSON.parse(first) as Record<string, string>
      expect(Object.keys(keys).sort()).toEqual([
        'dramaTokenKey',
        'objectUrlKey',
        'qiniuAccessKey',
        'qiniuSecretKey',
      ])
      for (const v of Object.values(keys)) expect(v.length).toBeGreaterThanOrEqual(20)
      await s.restart()
      // Compares the text exactly, since new keys would make whatever the old ones signed
      // unusable.
      expect(readFileSync(file, 'utf8')).toBe(first)
    },
  )

  it('adds dramas when a later start offers more', async () => {
    const s = await startServer({ dramaTotal: 5 })
    await s.restart({ dramaTotal: 8 })
    const r = await s.api('shortvideoList', { query: { page: 1, limit: 20 } })
    // The total follows the new setting: 8, neither the old 5 nor 5 + 8 = 13.
    expect((r.data.meta as { total: number }).total).toBe(8)
  })
})
