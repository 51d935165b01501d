import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { chmodSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate } from './schema'

export type { Db }

export const DB_FILE = 'lanyu.sqlite'

/** Opens the data folder's database, creating it or bringing its schema up to date. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const path = join(dataDir, DB_FILE)
  const db = new Database(path)
  // password hashes, token digests and upload secrets: readable by the stack's own user only
  // (SQLite gives its -wal and -shm files the same mode)
  chmodSync(path, 0o600)
  // readers never wait for the writer; a folder whose file system cannot hold the WAL is refused
  // rather than run on another journal unnoticed
  const journal = db.pragma('journal_mode = WAL', { simple: true }) as string
  if (journal !== 'wal') {
    db.close()
    throw new Error(`the database ${path} cannot use WAL journaling (it stays in ${journal} mode)`)
  }
  // set on every open, as it is not kept in the file: FULL syncs the WAL at each commit, so what the API
  // has acknowledged (an account's password, a lock setting, a cloud record) survives a power cut, where
  // NORMAL may lose the last commits; the writes are small and few
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
