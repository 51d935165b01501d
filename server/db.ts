/*
 * Opens the SQLite database that holds the stack's records and keeps small settings in it as JSON
 * text. Opening comes first: it makes the folder, narrows the file's mode, sets up the connection
 * and creates the tables, then returns the handle. The config functions take that handle as a
 * parameter and keep nothing between calls, so they work only once the tables exist.
 */
import Database from 'better-sqlite3'
import type { Database as Db } from 'better-sqlite3'
import { chmodSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type { Db }

/**
 * Every statement says IF NOT EXISTS, so the script can run at each start and leaves existing rows
 * alone. For the same reason a column added here does not reach a table that a file already has;
 * that takes an ALTER TABLE. In users, user_name and mobile are UNIQUE but nullable: SQLite counts
 * NULLs as distinct, so many rows may lack either one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS clients (
  code TEXT PRIMARY KEY, device TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS device_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, device TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('account', 'mobile')),
  user_name TEXT UNIQUE, mobile TEXT UNIQUE, password_hash TEXT, client_code TEXT,
  nickname TEXT NOT NULL, created_at INTEGER NOT NULL, closed_at INTEGER);
CREATE INDEX IF NOT EXISTS users_client ON users (client_code);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL, login_way TEXT NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked_at INTEGER);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id TEXT PRIMARY KEY, mobile TEXT NOT NULL, code_digest TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used_at INTEGER);
CREATE TABLE IF NOT EXISTS security (
  owner TEXT PRIMARY KEY, password_status INTEGER NOT NULL DEFAULT 0, user_password TEXT NOT NULL DEFAULT '',
  question TEXT NOT NULL DEFAULT '', answer TEXT NOT NULL DEFAULT '', updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS cloud_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, title TEXT NOT NULL, file_url TEXT NOT NULL,
  cover_img TEXT NOT NULL, file_size INTEGER NOT NULL, file_time INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS cloud_files_owner ON cloud_files (owner, id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT, content TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS messages_owner ON messages (owner, id);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT, img TEXT NOT NULL, title TEXT NOT NULL, carries_package INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, name_en TEXT NOT NULL UNIQUE, desc TEXT NOT NULL,
  logo TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS feed_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, clip TEXT NOT NULL, duration REAL NOT NULL,
  width INTEGER NOT NULL, height INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS dramas (
  id INTEGER PRIMARY KEY, title TEXT NOT NULL, cover TEXT NOT NULL, episodes INTEGER NOT NULL, tags TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS watch_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, video_id INTEGER NOT NULL, episode INTEGER NOT NULL,
  seq INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (owner, video_id));
CREATE TABLE IF NOT EXISTS feedback_reasons (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, mobile TEXT NOT NULL, reason TEXT NOT NULL,
  appeal TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS behaviors (
  id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, event TEXT NOT NULL, created_at INTEGER NOT NULL);
`

export function openDb(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder, so this has to come before the open.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const path = join(dataDir, 'lanyu.sqlite')
  const db = new Database(path)
  // password hashes, token digests and upload secrets: readable by the stack's own user only
  // (SQLite gives its -wal and -shm files the same mode)
  chmodSync(path, 0o600)
  // WAL lets readers carry on while a writer commits. It comes after the chmod because the side
  // files take their mode from the database file.
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock waits up to 5 seconds before it fails; the
  // call is synchronous, so the whole process waits with it.
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  return db
}

/**
 * Undefined means the key has no row, while a stored null comes back as null. T is the caller's
 * word: nothing checks the parsed value against it, and text that is not JSON throws.
 */
export function getConfig<T>(db: Db, key: string): T | undefined {
  const row = db.prepare('SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : undefined
}

export function setConfig(db: Db, key: string, value: unknown): void {
  // The upsert replaces the value of an existing key in one statement. Strings keep their JSON
  // quotes, so abc is stored as "abc"; undefined has no JSON text and must not be passed.
  db.prepare(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value))
}
