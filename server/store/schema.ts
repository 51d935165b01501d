// Every table of the local stack, in both databases. A database records how many of these migrations it
// has had (SQLite in PRAGMA user_version, PostgreSQL in the one row of schema_version); opening it
// applies the missing ones in order. Append, never edit: a database that already had a migration never
// runs it again. Migrations are written in SQLite's SQL; PostgreSQL gets them with its own types
// (postgresSql), or a text of its own where the two differ more.
import type { Db } from './database'

/**
 * Moves what each device owned (`client:<code>`) to its account (`user:<id>`), for the pairs in the
 * connection's `temp.adoption` table. A device's lock replaces only an account record that holds no lock;
 * of two views of one drama the later stays. Migration 6 runs it once for every device; registration runs
 * it for the one device whose account it has just generated. Frozen like the migrations: a change goes
 * into a new migration.
 */
export const ADOPTION_STEPS = `
CREATE TEMP TABLE IF NOT EXISTS adoption (old TEXT PRIMARY KEY, new TEXT NOT NULL);
DELETE FROM security WHERE owner IN (
    SELECT a.new FROM temp.adoption a JOIN security d ON d.owner = a.old
    WHERE d.password_status <> 0 AND d.user_password <> '')
  AND NOT (password_status <> 0 AND user_password <> '');
UPDATE OR IGNORE security SET owner = (SELECT new FROM temp.adoption WHERE old = owner)
  WHERE owner IN (SELECT old FROM temp.adoption);
DELETE FROM watch_log WHERE id IN (
  SELECT u.id FROM watch_log u JOIN temp.adoption a ON u.owner = a.new
  JOIN watch_log d ON d.owner = a.old AND d.video_id = u.video_id WHERE d.seq > u.seq);
UPDATE OR IGNORE watch_log SET owner = (SELECT new FROM temp.adoption WHERE old = owner)
  WHERE owner IN (SELECT old FROM temp.adoption);
UPDATE cloud_files SET owner = (SELECT new FROM temp.adoption WHERE old = owner) WHERE owner IN (SELECT old FROM temp.adoption);
UPDATE messages SET owner = (SELECT new FROM temp.adoption WHERE old = owner) WHERE owner IN (SELECT old FROM temp.adoption);
UPDATE feedback SET owner = (SELECT new FROM temp.adoption WHERE old = owner) WHERE owner IN (SELECT old FROM temp.adoption);
UPDATE behaviors SET owner = (SELECT new FROM temp.adoption WHERE old = owner) WHERE owner IN (SELECT old FROM temp.adoption);
UPDATE host_objects SET owner = (SELECT new FROM temp.adoption WHERE old = owner) WHERE owner IN (SELECT old FROM temp.adoption);
UPDATE cos_credentials SET owner = (SELECT new FROM temp.adoption WHERE old = owner) WHERE owner IN (SELECT old FROM temp.adoption);
UPDATE drama_viewers SET owner = (SELECT new FROM temp.adoption WHERE old = owner) WHERE owner IN (SELECT old FROM temp.adoption);
DELETE FROM temp.adoption;
`

/** The same steps in PostgreSQL's SQL: its temporary table has no "temp." prefix, an update that would
 * take a key already held leaves the row (SQLite's UPDATE OR IGNORE). */
export const ADOPTION_STEPS_POSTGRES = `
CREATE TEMP TABLE IF NOT EXISTS adoption (old TEXT PRIMARY KEY, new TEXT NOT NULL);
DELETE FROM security WHERE owner IN (
    SELECT a.new FROM adoption a JOIN security d ON d.owner = a.old
    WHERE d.password_status <> 0 AND d.user_password <> '')
  AND NOT (password_status <> 0 AND user_password <> '');
UPDATE security s SET owner = a.new FROM adoption a
  WHERE s.owner = a.old AND NOT EXISTS (SELECT 1 FROM security t WHERE t.owner = a.new);
DELETE FROM watch_log WHERE id IN (
  SELECT u.id FROM watch_log u JOIN adoption a ON u.owner = a.new
  JOIN watch_log d ON d.owner = a.old AND d.video_id = u.video_id WHERE d.seq > u.seq);
UPDATE watch_log w SET owner = a.new FROM adoption a
  WHERE w.owner = a.old AND NOT EXISTS (SELECT 1 FROM watch_log t WHERE t.owner = a.new AND t.video_id = w.video_id);
${['cloud_files', 'messages', 'feedback', 'behaviors', 'host_objects', 'cos_credentials', 'drama_viewers']
  .map((t) => `UPDATE ${t} x SET owner = a.new FROM adoption a WHERE x.owner = a.old;`)
  .join('\n')}
DELETE FROM adoption;
`

export type Migration = string | { sqlite: string; postgres: string }

export const MIGRATIONS: readonly Migration[] = [
  // 1: the first schema. Written with IF NOT EXISTS because data folders made before migrations were
  // counted hold these tables already (at user_version 0).
  `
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
CREATE TABLE IF NOT EXISTS host_objects (
  store TEXT NOT NULL, key TEXT NOT NULL, file TEXT NOT NULL, size INTEGER NOT NULL, type TEXT NOT NULL,
  etag TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (store, key));
CREATE TABLE IF NOT EXISTS cos_credentials (
  secret_id TEXT PRIMARY KEY, secret_key TEXT NOT NULL, token_digest TEXT NOT NULL, owner TEXT NOT NULL,
  bucket TEXT NOT NULL, region TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS drama_viewers (ref TEXT PRIMARY KEY, owner TEXT NOT NULL);
`,
  // 2: each stored object belongs to its uploader; COS credentials carry the folder they may write to;
  // a cloud file knows the objects it stands for and the bytes they take. Objects of earlier folders
  // have no known uploader (''): nobody may overwrite or record them.
  `
ALTER TABLE host_objects ADD COLUMN owner TEXT NOT NULL DEFAULT '';
ALTER TABLE cos_credentials ADD COLUMN key_prefix TEXT NOT NULL DEFAULT 'videoplay/';
ALTER TABLE cloud_files ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE cloud_files SET stored_bytes = file_size;
CREATE TABLE cloud_file_objects (
  file_id INTEGER NOT NULL REFERENCES cloud_files (id) ON DELETE CASCADE,
  store TEXT NOT NULL, key TEXT NOT NULL, PRIMARY KEY (file_id, store, key));
CREATE INDEX cloud_file_objects_object ON cloud_file_objects (store, key);
  `,
  // 3: failed logins by what they aimed at (a number, an account name, a client), for the login limits;
  // codes sent are counted per number from sms_codes.
  `
CREATE TABLE login_failures (subject TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX login_failures_subject ON login_failures (subject, at);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);
`,
  // 4: a device keeps only its latest report, beside its registration; a retired client code counts no
  // more. Each device takes over its latest report, made under its code or by a user it signed in.
  `
ALTER TABLE clients ADD COLUMN report TEXT;
ALTER TABLE clients ADD COLUMN reported_at INTEGER;
ALTER TABLE clients ADD COLUMN retired_at INTEGER;
UPDATE clients SET (report, reported_at) = (
  SELECT device, created_at FROM device_reports
  WHERE owner = 'client:' || clients.code
     OR owner IN (SELECT 'user:' || id FROM users WHERE client_code = clients.code)
  ORDER BY id DESC LIMIT 1);
DROP TABLE device_reports;
`,
  // 5: the devices each account and number has been used from, so others' failures never hold them up; who
  // asked for each SMS code and which budget it came out of; writes of callers without a device, counted
  // per address and day; the indexes that the space check and the behaviour retention read.
  `
CREATE TABLE known_devices (
  target TEXT NOT NULL, client TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (target, client));
INSERT OR IGNORE INTO known_devices (target, client, at)
  SELECT CASE kind WHEN 'account' THEN 'account:' || user_name ELSE 'sms:' || mobile END, client_code, created_at
  FROM users WHERE client_code IS NOT NULL AND closed_at IS NULL;
ALTER TABLE sms_codes ADD COLUMN asked_by TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN budget TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_budget ON sms_codes (mobile, budget, created_at);
CREATE TABLE anonymous_writes (address TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX anonymous_writes_address ON anonymous_writes (address, at);
CREATE INDEX anonymous_writes_at ON anonymous_writes (at);
CREATE INDEX behaviors_created ON behaviors (created_at);
CREATE INDEX host_objects_owner ON host_objects (owner);
`,
  // 6: what a device owns belongs to the account generated for it, so logging in with that account (here
  // or elsewhere) shows it. Devices without an open generated account keep their rows. The seeded
  // category no longer claims an encryption nothing does.
  {
    sqlite: `
CREATE TEMP TABLE IF NOT EXISTS adoption (old TEXT PRIMARY KEY, new TEXT NOT NULL);
INSERT OR IGNORE INTO temp.adoption (old, new)
  SELECT 'client:' || client_code, 'user:' || id FROM users
  WHERE kind = 'account' AND closed_at IS NULL AND client_code IS NOT NULL;
${ADOPTION_STEPS}
-- nothing is encrypted: the seeded category says what holds
UPDATE categories SET desc = '珍藏影视不进相册' WHERE name_en = 'movie' AND desc = '珍藏影视加密存放';
`,
    postgres: `
CREATE TEMP TABLE IF NOT EXISTS adoption (old TEXT PRIMARY KEY, new TEXT NOT NULL);
INSERT INTO adoption (old, new)
  SELECT 'client:' || client_code, 'user:' || id FROM users
  WHERE kind = 'account' AND closed_at IS NULL AND client_code IS NOT NULL
  ON CONFLICT DO NOTHING;
${ADOPTION_STEPS_POSTGRES}
-- nothing is encrypted: the seeded category says what holds
UPDATE categories SET "desc" = '珍藏影视不进相册' WHERE name_en = 'movie' AND "desc" = '珍藏影视加密存放';
`,
  },
  // 7: the request windows of the rate limits, shared by every instance on PostgreSQL (unlogged: losing
  // them in a crash only forgets who asked a lot in the last minutes), and an id for each failed login
  // there, as SQLite's rowid; SQLite's one process counts the windows in memory and needs no table.
  {
    sqlite: '',
    postgres: `
CREATE UNLOGGED TABLE rate_windows (
  scope TEXT NOT NULL, key TEXT NOT NULL, ends_at BIGINT NOT NULL, hits INTEGER NOT NULL,
  PRIMARY KEY (scope, key));
CREATE INDEX rate_windows_ends ON rate_windows (scope, ends_at);
ALTER TABLE login_failures ADD COLUMN id BIGINT GENERATED BY DEFAULT AS IDENTITY;
CREATE INDEX login_failures_id ON login_failures (id);
`,
  },
]

export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * SQLite's table definitions in PostgreSQL's types: ms times, sizes and ids do not fit int4, so every
 * integer is int8; row ids become identities; the column named desc is quoted (a keyword there); an
 * INSERT OR IGNORE is an insert that does nothing on a conflict.
 */
export function postgresSql(sql: string): string {
  return sql
    .replace(/\bINSERT OR IGNORE INTO ([^;]*);/g, 'INSERT INTO $1\n  ON CONFLICT DO NOTHING;')
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bdesc TEXT\b/g, '"desc" TEXT')
}

const textFor = (m: Migration, kind: Db['kind']): string =>
  typeof m === 'string' ? (kind === 'sqlite' ? m : postgresSql(m)) : m[kind]

/** Any fixed number: the lock every instance takes while it brings the schema up to date. */
const MIGRATION_LOCK = 7_310_001

async function versionOf(db: Db): Promise<number> {
  if (db.kind === 'sqlite') {
    return (await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0
  }
  await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = await db.get<{ version: number }>('SELECT version FROM schema_version')
  if (!row) await db.run('INSERT INTO schema_version (version) VALUES (0)')
  return row?.version ?? 0
}

async function recordVersion(db: Db, version: number): Promise<void> {
  if (db.kind === 'sqlite') await db.exec(`PRAGMA user_version = ${version}`)
  else await db.run('UPDATE schema_version SET version = ?', [version])
}

/**
 * Brings the database to the last of `migrations`, each in its own transaction with its version number,
 * so a failed one leaves the database at the version before it. A database from a newer build is
 * refused: this one would not know its tables. On PostgreSQL each step holds an advisory lock and reads
 * the version under it, so instances starting together apply every migration once.
 */
export async function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  for (;;) {
    const more = await db.transaction(async () => {
      if (db.kind === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
      const at = await versionOf(db)
      if (at > migrations.length) {
        throw new Error(
          `the database is at schema version ${at}, newer than this build's ${migrations.length}`,
        )
      }
      if (at === migrations.length) return false
      await db.exec(textFor(migrations[at], db.kind))
      await recordVersion(db, at + 1)
      return true
    })
    if (!more) return
  }
}
