// The one database of the stack behind one small asynchronous interface: SQLite in the data folder (the
// embedded default) or PostgreSQL when DATABASE_URL names one. Statements are written with `?`
// placeholders in the SQL both understand; the PostgreSQL side numbers them.
import { AsyncLocalStorage } from 'node:async_hooks'
import { chmodSync, closeSync, mkdirSync, openSync, readSync, realpathSync } from 'node:fs'
import { endianness } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Database as SqliteConnection, Statement } from 'better-sqlite3'
import pg from 'pg'
import { migrate } from './schema'

export const DB_FILE = 'lanyu.sqlite'

export type DbKind = 'sqlite' | 'postgres'

export interface RunResult {
  /** rows the statement changed */
  changes: number
}

export interface Db {
  readonly kind: DbKind
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>
  /** Runs `work` as one transaction; what `work` runs through this Db joins it, nested calls too. */
  transaction<T>(work: () => Promise<T>): Promise<T>
  /** Whether the caller runs inside a transaction. */
  readonly inTransaction: boolean
  /**
   * Inside a transaction, waits until no other transaction holds `name`, and holds it to the end: a check
   * and the write it allows run as one step on every instance. (SQLite's writers take turns already.)
   */
  lock(name: string): Promise<void>
  /** A count that moves with every write through this Db. */
  ownChanges(): number
  /**
   * A mark that moves when anybody else (another connection, another instance) changed the data: SQLite's
   * data_version, or the wal-index header that tells it (see WalIndexMark); PostgreSQL cannot tell, so its
   * mark moves at every look.
   */
  outsideMark(): string
  close(): Promise<void>
}

/** The error of a database that cannot be reached (refused, down, restarting): answered with 503. */
export class DbUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the database cannot be reached: ${(cause as Error)?.message ?? String(cause)}`, { cause })
    this.name = 'DbUnavailable'
  }
}

/** The wal-index header (the -shm file's first 48 bytes) of the format SQLite has kept since 3.7.0. */
const WAL_INDEX_VERSION = 3007000
const WAL_HEADER_BYTES = 48

/**
 * The -shm files this process reads, one descriptor each for as long as a connection of the process has
 * it open: closing any descriptor of a file lets go of every POSIX lock the process holds on it, SQLite's
 * own among them, so none is closed while SQLite may still hold one.
 */
const shmFiles = new Map<string, { fd: number; users: number }>()

/**
 * Others' commits as the -shm file's wal-index header tells them: every commit, through any connection
 * of any process, moves its change counter and frame count (and a restarted log its salts) before a
 * reader can see it, which is how PRAGMA data_version learns of them too. One read of the file's page
 * cache, where the pragma takes and gives back a read lock; null when the header is not one of that
 * format (then the pragma tells).
 */
class WalIndexMark {
  private readonly header = Buffer.alloc(WAL_HEADER_BYTES)
  private readonly native = endianness() === 'LE' ? 'readUInt32LE' : 'readUInt32BE'

  private constructor(
    private readonly path: string,
    private readonly fd: number,
  ) {}

  /** The mark of the database at `path` in WAL mode, when its -shm file can be read. */
  static open(path: string): WalIndexMark | undefined {
    try {
      const shm = realpathSync(`${path}-shm`)
      let file = shmFiles.get(shm)
      if (!file) {
        file = { fd: openSync(shm, 'r'), users: 0 }
        shmFiles.set(shm, file)
      }
      file.users++
      return new WalIndexMark(shm, file.fd)
    } catch {
      return undefined
    }
  }

  read(): string | null {
    const h = this.header
    try {
      if (readSync(this.fd, h, 0, WAL_HEADER_BYTES, 0) !== WAL_HEADER_BYTES) return null
    } catch {
      return null
    }
    if (h[this.native](0) !== WAL_INDEX_VERSION || h[12] !== 1) return null
    // iChange, mxFrame, nPage and the salts (bytes 8 to 40), compared only, so in any byte order
    return `w${h.readUInt32LE(8)}.${h.readUInt32LE(16)}.${h.readUInt32LE(20)}.${h.readUInt32LE(32)}.${h.readUInt32LE(36)}`
  }

  /** After the connection closed: the descriptor goes with the process's last connection to the file. */
  close(): void {
    const file = shmFiles.get(this.path)
    if (!file || --file.users > 0) return
    shmFiles.delete(this.path)
    closeSync(file.fd)
  }
}

class SqliteDb implements Db {
  readonly kind = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()
  private readonly inside = new AsyncLocalStorage<true>()
  /** settles when the open transaction ends; other callers wait for it, as they share the connection */
  private open: Promise<void> | undefined
  private readonly walIndex: WalIndexMark | undefined

  constructor(readonly raw: SqliteConnection) {
    const wal = !raw.memory && String(raw.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal'
    // a read makes sure the -shm file is there and its header set up
    if (wal) this.statement('PRAGMA data_version').pluck().get()
    this.walIndex = wal ? WalIndexMark.open(raw.name) : undefined
  }

  get inTransaction(): boolean {
    return this.inside.getStore() === true
  }

  async lock(): Promise<void> {
    // BEGIN IMMEDIATE: one writing transaction at a time
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql)
    if (!s) {
      s = this.raw.prepare(sql)
      this.statements.set(sql, s)
    }
    return s
  }

  private async turn(): Promise<void> {
    if (this.inTransaction) return
    while (this.open) await this.open
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    await this.turn()
    return this.statement(sql).all(...params) as T[]
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    await this.turn()
    return this.statement(sql).get(...params) as T | undefined
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    await this.turn()
    const s = this.statement(sql)
    if (s.reader) {
      s.all(...params)
      return { changes: this.raw.prepare('SELECT changes() AS n').pluck().get() as number }
    }
    return { changes: s.run(...params).changes }
  }

  async exec(sql: string): Promise<void> {
    await this.turn()
    this.raw.exec(sql)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return work()
    while (this.open) await this.open
    let done!: () => void
    this.open = new Promise((resolve) => (done = resolve))
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      const value = await this.inside.run(true, work)
      this.raw.exec('COMMIT')
      return value
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw err
    } finally {
      this.open = undefined
      // no transaction is open now: let the storage go, so that promises made until the next one do not
      // each pay the async hooks that carry it (run takes it up again)
      this.inside.disable()
      done()
    }
  }

  ownChanges(): number {
    return this.statement('SELECT total_changes()').pluck().get() as number
  }

  outsideMark(): string {
    return this.walIndex?.read() ?? String(this.statement('PRAGMA data_version').pluck().get())
  }

  async close(): Promise<void> {
    this.raw.close()
    this.walIndex?.close()
  }
}

// int8 (counts, ms times, ids) and numeric (sums) arrive as text by default; every such value of this
// schema fits a double exactly
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** Codes of PostgreSQL and of the socket that mean "not reachable now", not "this statement is wrong". */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up)
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
])

export function unreachable(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  if (e?.code && UNREACHABLE.has(e.code)) return true
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    e?.message ?? '',
  )
}

const numbered = new Map<string, string>()
/** `?` placeholders as $1, $2, ...; the SQL of this stack has no `?` inside literals. */
function pgText(sql: string): string {
  let text = numbered.get(sql)
  if (text === undefined) {
    let n = 0
    text = sql.replace(/\?/g, () => `$${++n}`)
    numbered.set(sql, text)
  }
  return text
}

class PostgresDb implements Db {
  readonly kind = 'postgres' as const
  private readonly inside = new AsyncLocalStorage<pg.PoolClient>()
  private writes = 0

  constructor(readonly pool: pg.Pool) {}

  get inTransaction(): boolean {
    return this.inside.getStore() !== undefined
  }

  async lock(name: string): Promise<void> {
    if (!this.inTransaction) throw new Error(`the lock ${name} is taken outside a transaction`)
    await this.get('SELECT pg_advisory_xact_lock(hashtext(?))', [name])
  }

  private async query<T>(sql: string, params: readonly unknown[]): Promise<pg.QueryResult & { rows: T[] }> {
    const client = this.inside.getStore()
    try {
      return (await (client ?? this.pool).query(pgText(sql), params as unknown[])) as pg.QueryResult & {
        rows: T[]
      }
    } catch (err) {
      throw unreachable(err) ? new DbUnavailable(err) : err
    }
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0]
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    const result = await this.query(sql, params)
    this.writes++
    return { changes: result.rowCount ?? 0 }
  }

  async exec(sql: string): Promise<void> {
    const client = this.inside.getStore()
    try {
      await (client ?? this.pool).query(sql)
    } catch (err) {
      throw unreachable(err) ? new DbUnavailable(err) : err
    }
    this.writes++
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return work()
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (err) {
      throw unreachable(err) ? new DbUnavailable(err) : err
    }
    let broken: unknown
    try {
      await client.query('BEGIN')
      const value = await this.inside.run(client, work)
      await client.query('COMMIT')
      return value
    } catch (err) {
      try {
        await client.query('ROLLBACK')
      } catch (rollback) {
        broken = rollback
      }
      throw unreachable(err) ? new DbUnavailable(err) : err
    } finally {
      // a connection whose rollback failed is not given back to the pool
      client.release(broken as Error | undefined)
      this.writes++
    }
  }

  ownChanges(): number {
    return this.writes
  }

  private looks = 0
  outsideMark(): string {
    return String(++this.looks)
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

/** Opens the data folder's SQLite database, creating the file when there is none. */
function connectSqlite(dataDir: string): Db {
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
  return new SqliteDb(db)
}

/** A better-sqlite3 connection behind the Db interface (a test's in-memory database, a copy's source). */
export const sqliteDb = (raw: SqliteConnection): Db => new SqliteDb(raw)

/** A database of `DATABASE_URL` that does not answer at start: the message names the setting. */
export class DatabaseUrlUnreachable extends Error {
  constructor(url: string, cause: unknown) {
    super(
      `DATABASE_URL: the PostgreSQL database at ${safeUrl(url)} cannot be reached (${(cause as Error)?.message ?? String(cause)})`,
      { cause },
    )
    this.name = 'DatabaseUrlUnreachable'
  }
}

/** The address without its password, for messages and logs. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(an address that does not parse)'
  }
}

/** Connects to PostgreSQL at `url` and checks that it answers. */
async function connectPostgres(url: string, poolSize = 10): Promise<Db> {
  let pool: pg.Pool
  try {
    pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: pgTypes,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    })
  } catch (err) {
    throw new DatabaseUrlUnreachable(url, err)
  }
  // an idle connection that the server drops (restart, failover) must not stop the process
  pool.on('error', () => {})
  try {
    await pool.query('SELECT 1')
  } catch (err) {
    await pool.end().catch(() => {})
    throw new DatabaseUrlUnreachable(url, err)
  }
  return new PostgresDb(pool)
}

/** PostgreSQL when `databaseUrl` is set, else SQLite in the data folder; the schema as it is. */
export async function connectDb(dataDir: string, databaseUrl = ''): Promise<Db> {
  return databaseUrl ? connectPostgres(databaseUrl) : connectSqlite(dataDir)
}

/** The database of the settings, its schema brought up to date. */
export async function openDb(dataDir: string, databaseUrl = ''): Promise<Db> {
  const db = await connectDb(dataDir, databaseUrl)
  try {
    await migrate(db)
  } catch (err) {
    await db.close().catch(() => {})
    throw err
  }
  return db
}
