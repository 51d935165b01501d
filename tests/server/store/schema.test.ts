// @vitest-environment node
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, sqliteDb } from '../../../server/store/database'
import { migrate, SCHEMA_VERSION } from '../../../server/store/schema'
import { startServer } from '../api/harness'

// A data folder written before migrations were counted (user_version 0): one signed-in user with a lock
// password, a cloud file, feedback, a behaviour event, a device report, a watched episode, COS credentials
// and a pending SMS code. Its account and token were issued by the build that wrote it.
const FIXTURE = join(__dirname, '../../fixtures/db/first-schema.sqlite')
const ACCOUNT = { user_name: 'ly70872289', password: '7ZHJzVCz' }
const TOKEN = 'Bearer 8usAkmJBm68F9w-6ssEuOVxN3mCsAQvXGh4hKdJRyEQ'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function folderWithFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-schema-'))
  dirs.push(dir)
  copyFileSync(FIXTURE, join(dir, DB_FILE))
  return dir
}

function tables(path: string): Record<string, unknown[]> {
  const db = new Database(path, { readonly: true })
  try {
    const names = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
      )
      .all() as { name: string }[]
    return Object.fromEntries(
      names.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    )
  } finally {
    db.close()
  }
}

describe('schema migrations', () => {
  it('upgrades a data folder of the first schema in place, keeping every row', async () => {
    const before = tables(FIXTURE)
    const dir = folderWithFixture()
    // the fixture holds three dramas: offering three seeds none
    const s = await startServer({ dramaTotal: 3 }, dir)

    expect(await s.rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }])
    // every row stays, with what later columns add; the device takes over its latest report, the report
    // table goes
    const after = tables(join(dir, DB_FILE))
    const { device_reports: reports, clients, categories, ...kept } = before
    // the seeded category's claim of an encryption nothing does is reworded
    const reworded = (categories as { desc: string }[]).map((c) =>
      c.desc === '珍藏影视加密存放' ? { ...c, desc: '珍藏影视不进相册' } : c,
    )
    for (const [name, rows] of Object.entries({ ...kept, categories: reworded })) {
      expect(after[name], name).toEqual(rows.map((row) => expect.objectContaining(row as object)))
    }
    const report = reports.at(-1) as { device: string; created_at: number }
    expect(after.clients).toEqual(
      clients.map((c) => ({
        ...(c as object),
        report: report.device,
        reported_at: report.created_at,
        retired_at: null,
      })),
    )
    expect(after.device_reports).toBeUndefined()
    // files of that time count their recorded size against the space; their objects have no known uploader
    const [file] = after.cloud_files as { file_size: number; stored_bytes: number }[]
    expect(file.stored_bytes).toBe(file.file_size)
    expect(after.cloud_file_objects).toEqual([])
    expect(after.login_failures).toEqual([])

    const headers = { authorization: TOKEN }
    const files = await s.api('getCloudList', { headers })
    expect(files.data.list?.map((f) => f.title)).toEqual(['海边.mp4'])
    const lock = await s.api('getPwdInfo', { headers })
    expect(lock.data).toMatchObject({ password_status: 0, question: '我的小学', answer: '岚屿小学' })
    const log = await s.api('videoWatchLog', { headers })
    expect(log.data.watch_logs).toMatchObject([{ video_id: 3, episode: 2 }])
    expect((await s.api('accountLogin', { body: ACCOUNT })).code).toBe(200)
  })

  it('opens an upgraded folder again without changing it', async () => {
    const dir = folderWithFixture()
    const s = await startServer({ dramaTotal: 3 }, dir)
    await s.app.close()
    const upgraded = tables(join(dir, DB_FILE))
    await s.restart()
    expect(tables(join(dir, DB_FILE))).toEqual(upgraded)
    expect(await s.rows('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }])
  })

  it('applies only the migrations a database has not had, each with its number', async () => {
    const db = new Database(':memory:')
    await migrate(sqliteDb(db), ['CREATE TABLE a (x)'])
    db.prepare('INSERT INTO a VALUES (1)').run()
    await migrate(sqliteDb(db), ['CREATE TABLE a (x)', 'ALTER TABLE a ADD COLUMN y DEFAULT 2'])
    expect(db.pragma('user_version', { simple: true })).toBe(2)
    expect(db.prepare('SELECT * FROM a').all()).toEqual([{ x: 1, y: 2 }])
  })

  it('leaves the database at the last good version when a migration fails', async () => {
    const db = new Database(':memory:')
    const broken = ['CREATE TABLE a (x)', 'CREATE TABLE b (x); INSERT INTO nowhere VALUES (1)']
    await expect(migrate(sqliteDb(db), broken)).rejects.toThrow()
    expect(db.pragma('user_version', { simple: true })).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([])
  })

  it('refuses a database written by a newer build', async () => {
    const db = new Database(':memory:')
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    await expect(migrate(sqliteDb(db))).rejects.toThrow(/newer than this build/)
  })
})

// A data folder of the build before devices' data went to their generated accounts (schema 4): device one
// has a generated account (ly10000001 / pass1234) and a phone user, device two none, device three a closed
// one. Device one kept a lock, a cloud file with its objects, a message, feedback, a behaviour event, a
// drama viewer and views of two dramas, one of them also viewed, earlier, by its account.
const CLIENT_OWNED = join(__dirname, '../../fixtures/db/client-owned.sqlite')
const ONE = { 'x-client-code': 'DeviceOneCode0000000001' }
const TWO = { 'x-client-code': 'DeviceTwoCode0000000002' }
const THREE = { 'x-client-code': 'DeviceThreeCode00000003' }

describe('the move of devices’ data to their generated accounts', () => {
  function folder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-schema-'))
    dirs.push(dir)
    copyFileSync(CLIENT_OWNED, join(dir, DB_FILE))
    return dir
  }

  it('gives every row of a device with an open generated account to that account', async () => {
    const dir = folder()
    const s = await startServer({ dramaTotal: 2 }, dir)
    const owners = async (table: string) =>
      (await s.rows(`SELECT owner FROM ${table} ORDER BY rowid`)).map((r) => r.owner)
    for (const table of ['cloud_files', 'feedback', 'behaviors', 'host_objects', 'drama_viewers']) {
      expect(await owners(table), table).not.toContain('client:DeviceOneCode0000000001')
    }
    expect(await owners('cloud_files')).toEqual(['user:1', 'client:DeviceTwoCode0000000002'])
    expect((await owners('messages')).filter(Boolean)).toEqual(['user:1'])
    // the later view of drama 2 stays, the earlier one of the account goes
    expect(await s.rows('SELECT owner, video_id, episode FROM watch_log ORDER BY video_id')).toEqual([
      { owner: 'user:1', video_id: 1, episode: 4 },
      { owner: 'user:1', video_id: 2, episode: 7 },
    ])
    // devices without an open account keep theirs
    expect((await owners('security')).sort()).toEqual([
      'client:DeviceThreeCode00000003',
      'client:DeviceTwoCode0000000002',
      'user:1',
    ])

    const lock = { password_status: 1, question: '我的小学', answer: '岚屿小学' }
    const signed = await s.api('accountLogin', { body: { user_name: 'ly10000001', password: 'pass1234' } })
    const elsewhere = { ...(await s.device()), authorization: `Bearer ${String(signed.data.token)}` }
    for (const headers of [ONE, elsewhere]) {
      expect((await s.api('getPwdInfo', { headers })).data).toMatchObject(lock)
      expect((await s.api('getCloudList', { headers })).data.list?.map((f) => f.title)).toEqual(['海边.mp4'])
    }
    expect((await s.api('getCloudList', { headers: TWO })).data.list?.map((f) => f.title)).toEqual([
      '山里.mp4',
    ])
    expect((await s.api('getPwdInfo', { headers: THREE })).data).toMatchObject({ password_status: 1 })
  })

  it('runs while another connection reads the folder, and loses no row', async () => {
    const dir = folder()
    const reader = new Database(join(dir, DB_FILE))
    reader.pragma('journal_mode = WAL')
    const count = () => reader.prepare('SELECT COUNT(*) AS n FROM cloud_files').get() as { n: number }
    const before = count().n
    const rows = reader.prepare('SELECT id FROM watch_log').iterate()
    rows.next()
    try {
      await startServer({ dramaTotal: 2 }, dir)
    } finally {
      rows.return?.()
    }
    expect(count().n).toBe(before)
    reader.close()
  })
})
