// @vitest-environment node
// A SQLite data folder moved to PostgreSQL with the copy of db:copy, and what the server answers then.
import { afterEach, describe, expect, it } from 'vitest'
import { shareFolderKeys } from '../../../server/keys'
import { copyDatabase } from '../../../server/store/copy'
import { openDb } from '../../../server/store/database'
import { dropPostgres, freshPostgres } from '../../support/databases'
import { stored } from '../api/cloudSupport'
import { startServer } from '../api/harness'
import { onHost } from '../hosts/support'

const urls: string[] = []
afterEach(async () => {
  for (const url of urls.splice(0)) await dropPostgres(url)
})

async function emptyPostgres(): Promise<string> {
  const url = await freshPostgres()
  urls.push(url)
  return url
}

describe('copying a SQLite data folder into PostgreSQL', () => {
  it('keeps accounts, locks and cloud files, checks the counts, and new rows take ids after the copied ones', async () => {
    const old = await startServer({ databaseUrl: '' })
    const { headers, user_name, password } = await old.signedIn()
    await old.api('setPwdInfo', { headers, body: { user_password: '135790' } })
    const record = await stored(old, headers, { file_name: '搬家.mp4' })
    const first = await old.api('uploadVideo', { headers, body: record })
    const ticket = await old.api('videoCheckPermission', { headers, query: { video_id: 1 } })
    await old.app.close()

    const url = await emptyPostgres()
    const [from, to] = [await openDb(old.dir), await openDb('', url)]
    try {
      const counts = await copyDatabase(from, to)
      expect(counts.find((c) => c.table === 'users')).toEqual({ table: 'users', source: 1, target: 1 })
      expect(counts.every((c) => c.source === c.target)).toBe(true)
      // a second copy into the same database would merge: refused
      await expect(copyDatabase(from, to)).rejects.toThrow(/not empty/)
      expect(await shareFolderKeys(old.dir, to)).toBe(true)
    } finally {
      await from.close()
      await to.close()
    }

    // the same data folder (its keys and objects) now on PostgreSQL
    const moved = await startServer({ databaseUrl: url, objectsDir: `${old.dir}/objects` })
    expect((await moved.api('getUserInfo', { headers })).data).toMatchObject({ mobile: user_name })
    expect((await moved.api('accountLogin', { body: { user_name, password } })).code).toBe(200)
    expect((await moved.api('getPwdInfo', { headers })).data.password_status).toBe(0)
    expect((await moved.api('getPwdInfo', { headers })).data.user_password).not.toBe('')
    expect((await moved.api('getCloudList', { headers })).data.list?.map((f) => f.title)).toEqual([
      '搬家.mp4',
    ])
    // a ticket of the old folder's key still opens the drama: the key went along
    const token = encodeURIComponent(String(ticket.data.token))
    expect((await onHost(moved.app, 'drama.localhost:8080', `/video/1?token=${token}`)).statusCode).toBe(200)
    // seeded once, by the first start
    expect(await moved.rows('SELECT COUNT(*) AS n FROM categories')).toEqual([{ n: 3 }])
    const second = await moved.api('uploadVideo', {
      headers,
      body: await stored(moved, headers, { file_name: '新的.mp4' }),
    })
    expect(second.code).toBe(200)
    expect(Number(second.data.id)).toBeGreaterThan(Number(first.data.id))
  })
})
