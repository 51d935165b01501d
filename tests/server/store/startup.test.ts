// @vitest-environment node
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDb } from '../../../server/store/database'
import { startServer } from '../api/harness'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-start-'))
  dirs.push(dir)
  return dir
}

describe('start-up', () => {
  it('makes a data folder that others could read private, and says so once', async () => {
    const dir = folder()
    // mkdtempSync creates the folder with mode 700, so it has to be opened up first for start-up
    // to find something to change.
    chmodSync(dir, 0o755)
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const s = await startServer({}, dir)
      // The mask drops the file type bits that stat puts above the permissions.
      expect(statSync(dir).mode & 0o777).toBe(0o700)
      // The second start finds mode 700 already set, so the one expected line also shows that it
      // logs nothing more.
      await s.restart()
      const lines = logged.mock.calls.map((call) => call.join(' ')).filter((l) => l.includes('data folder'))
      expect(lines).toEqual([`data folder ${dir}: mode 755 changed to 700`])
    } finally {
      logged.mockRestore()
    }
  })

  it('opens the database in WAL mode with full syncs, on the first start and after every restart', async () => {
    const dir = folder()
    // WAL mode is stored in the database file, but the sync level belongs to a connection and must
    // be set at each opening. The second pass opens a file that is already in WAL mode.
    for (let start = 0; start < 2; start++) {
      const db = await openDb(dir)
      try {
        expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' })
        // 2 is FULL; the library's default after a restart would be NORMAL (1)
        expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 })
      } finally {
        await db.close()
      }
    }
  })

  it('refuses to start on a database that does not switch to WAL', async () => {
    const pragma = vi.spyOn(Database.prototype, 'pragma').mockReturnValue('delete')
    try {
      await expect(openDb(folder())).rejects.toThrow(/cannot use WAL/)
    } finally {
      // The spy sits on the shared prototype and would otherwise answer for every database opened
      // later in this file.
      pragma.mockRestore()
    }
  })
})
