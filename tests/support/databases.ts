// The database a server test runs on: SQLite in the test's data folder, or, in the PostgreSQL project,
// a fresh database of the run's cluster, dropped when the test is done.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { connectDb, type Db } from '../../server/store/database'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string
  }
}

/** Whether this run's server tests use PostgreSQL. */
export const onPostgres = process.env.LANYU_TEST_DB === 'postgres'

const withDatabase = (url: string, name: string) => {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('postgresAdminUrl') })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new empty database of the cluster; its address. */
export async function freshPostgres(): Promise<string> {
  const name = `lanyu_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  return withDatabase(inject('postgresAdminUrl'), name)
}

/** Drops a database made by freshPostgres, closing what is still connected to it. */
export async function dropPostgres(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  if (!/^lanyu_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`)
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}

/** The DATABASE_URL of a new test server: a fresh database on PostgreSQL, none (SQLite) otherwise. */
export const testDatabaseUrl = async (): Promise<string> => (onPostgres ? freshPostgres() : '')

/**
 * The generated keys of test servers on PostgreSQL, by data folder: kept in their database there, not in
 * the folder's keys.json, so the harness reads them for the tests that sign as the stack does.
 */
export const databaseKeys = new Map<string, { objectUrlKey: string }>()

/** A connection of an outsider (an operator's shell, another instance) to the server's database. */
export const outsider = (dataDir: string, databaseUrl: string): Promise<Db> => connectDb(dataDir, databaseUrl)
