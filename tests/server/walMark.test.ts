// @vitest-environment node
// The mark of others' writes on SQLite: it must move at every commit made through any other connection,
// in this process or another, or a voided token and a changed lock would be answered from kept reads.
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDb, sqliteDb, type Db } from '../../server/store/database'
import { markOfTurn } from '../../server/store/readCache'

const dirs: string[] = []
const dbs: Db[] = []
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function opened(): Promise<{ db: Db; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-mark-'))
  dirs.push(dir)
  const db = await openDb(dir)
  dbs.push(db)
  await db.run("INSERT INTO config (key, value) VALUES ('k', '0')")
  return { db, file: join(dir, DB_FILE) }
}

/** SQL run and committed by a connection of its own, then closed */
function elsewhere(file: string, sql: string): void {
  const other = new Database(file)
  try {
    other.exec(sql)
  } finally {
    other.close()
  }
}

/** the same from another process, as another instance of the stack on the file would */
function otherProcess(file: string, sql: string): void {
  const script = `const D = require('better-sqlite3'); const d = new D(process.argv[1]); d.exec(process.argv[2]); d.close()`
  execFileSync(process.execPath, ['-e', script, file, sql], { cwd: process.cwd() })
}

const write = "UPDATE config SET value = value || '1' WHERE key = 'k'"

describe("SQLite's mark of others' writes", () => {
  it.each([
    ['another connection of this process', (file: string) => elsewhere(file, write)],
    ['another process', (file: string) => otherProcess(file, write)],
    [
      'another process, after its checkpoint emptied the log',
      (file: string) => otherProcess(file, `PRAGMA wal_checkpoint(TRUNCATE); ${write}`),
    ],
    [
      'a transaction of several statements elsewhere',
      (file: string) => elsewhere(file, `BEGIN; ${write}; ${write}; COMMIT`),
    ],
  ])('moves at a commit through %s', async (_who, change) => {
    const { db, file } = await opened()
    const before = db.outsideMark()
    expect(db.outsideMark()).toBe(before)
    change(file)
    const after = db.outsideMark()
    expect(after).not.toBe(before)
    // and again at the next one
    change(file)
    expect(db.outsideMark()).not.toBe(after)
  })

  it('stays while others only read, check the log or roll back', async () => {
    const { db, file } = await opened()
    const before = db.outsideMark()
    elsewhere(
      file,
      'SELECT * FROM config; PRAGMA wal_checkpoint(PASSIVE); BEGIN; DELETE FROM config; ROLLBACK',
    )
    expect(db.outsideMark()).toBe(before)
    expect(await db.get<{ value: string }>("SELECT value FROM config WHERE key = 'k'")).toEqual({
      value: '0',
    })
  })

  it('is told by data_version on a database without a log file (in memory)', async () => {
    const raw = new Database(':memory:')
    const db = sqliteDb(raw)
    dbs.push(db)
    expect(db.outsideMark()).toBe(String(raw.pragma('data_version', { simple: true })))
  })
})

describe('the mark read once a turn for the look-ups of that turn', () => {
  it('serves the look-ups of a turn with one read made after each of them asked', async () => {
    const { db, file } = await opened()
    const mark = markOfTurn(db)
    const before = await mark()
    const early = mark()
    elsewhere(file, write)
    const late = mark()
    // both asked in one turn: one read after both, which already sees the commit
    expect(await late).not.toBe(before)
    expect(await early).toBe(await late)
    // a look-up of a later turn waits for a read of its own
    elsewhere(file, write)
    expect(await mark()).not.toBe(await late)
  })

  it('is read at once inside a transaction, which holds the database until it ends', async () => {
    const { db, file } = await opened()
    const mark = markOfTurn(db)
    const before = await mark()
    elsewhere(file, write)
    await db.transaction(async () => {
      let told: string | undefined
      void mark().then((m) => (told = m))
      await Promise.resolve()
      expect(told).toBeDefined()
      expect(told).not.toBe(before)
    })
  })
})
