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
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
