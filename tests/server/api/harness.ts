// A real server on a temp data folder (and, in the PostgreSQL project, a fresh database), driven through
// inject; the clock and SMS delivery are in the test's hands.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { ENDPOINTS, type EndpointName } from '@/api/contract'
import { API_PREFIX } from '../../../server/api/index'
import { buildServer } from '../../../server/app'
import type { Settings } from '../../../server/settings'
import { openStore, type Store } from '../../../server/store/index'
import { databaseKeys, dropPostgres, outsider, testDatabaseUrl } from '../../support/databases'

export interface Reply {
  status: number
  code: unknown
  message: unknown
  data: Record<string, unknown> & { list?: Record<string, unknown>[] }
}

export interface CallOptions {
  query?: Record<string, string | number>
  body?: unknown
  headers?: Record<string, string>
  host?: string
}

export interface TestServer {
  app: FastifyInstance
  dir: string
  clock: { now: number }
  sms: { mobile: string; code: string }[]
  call(method: 'GET' | 'POST', path: string, opts?: CallOptions): Promise<Reply>
  /** A call of the app's endpoint `name`, with the method and path of its table. */
  api(name: EndpointName, opts?: CallOptions): Promise<Reply>
  /** A registered device: its client code header. */
  device(): Promise<Record<string, string>>
  /** A device signed in with its generated account: headers with client code and token. */
  signedIn(): Promise<{ headers: Record<string, string>; user_name: string; password: string }>
  /** The server's DATABASE_URL ('' on SQLite). */
  databaseUrl: string
  /** Rows of a query on the server's database, read as an outsider would. */
  rows(sql: string, ...args: unknown[]): Promise<Record<string, unknown>[]>
  /** A write on the server's database by an outsider (an operator's shell). */
  sql(sql: string, ...args: unknown[]): Promise<void>
  /** The stores over the server's database through a connection of their own (another instance's). */
  store(): Promise<Store>
  restart(settings?: Partial<Settings>): Promise<void>
  close(): Promise<void>
}

/** Where every test server's clock starts. */
export const CLOCK_START = Date.UTC(2024, 5, 1, 4, 0, 0)

const open: TestServer[] = []
afterEach(async () => {
  for (const s of open.splice(0)) await s.close()
})

export async function startServer(settings: Partial<Settings> = {}, dir?: string): Promise<TestServer> {
  const dataDir = dir ?? mkdtempSync(join(tmpdir(), 'lanyu-api-'))
  const databaseUrl = settings.databaseUrl ?? (await testDatabaseUrl())
  const stores: Store[] = []
  const clock = { now: CLOCK_START }
  const sms: { mobile: string; code: string }[] = []
  const build = (s: Partial<Settings>) =>
    buildServer({
      dataDir,
      staticDir: join(dataDir, 'no-static'),
      settings: { port: 8080, ...s, databaseUrl },
      now: () => clock.now,
      sendSms: (mobile, code) => sms.push({ mobile, code }),
    })
  let app = await build(settings)
  if (databaseUrl) {
    const db = await outsider(dataDir, databaseUrl)
    const row = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'key:objectUrlKey'")
    await db.close()
    if (row) databaseKeys.set(dataDir, { objectUrlKey: row.value })
  }

  const server: TestServer = {
    get app() {
      return app
    },
    dir: dataDir,
    databaseUrl,
    clock,
    sms,
    async call(method, path, opts = {}) {
      const raw = typeof opts.body === 'string'
      const res = await app.inject({
        method,
        url: `${API_PREFIX}${path}`,
        query: opts.query
          ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))
          : undefined,
        headers: {
          host: opts.host ?? 'localhost:8080',
          ...(raw ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
        ...(method === 'POST'
          ? { payload: raw ? (opts.body as string) : ((opts.body ?? {}) as object) }
          : {}),
      })
      const body = res.json() as Reply
      return {
        status: res.statusCode,
        code: body.code,
        message: body.message,
        data: body.data as Reply['data'],
      }
    },
    api(name, opts) {
      const endpoint: { path: string; method?: 'GET' | 'POST' } = ENDPOINTS[name]
      return server.call(endpoint.method ?? 'POST', endpoint.path, opts)
    },
    async device() {
      const r = await server.api('getClientCode', {
        body: { data: JSON.stringify({ model: 'test' }) },
      })
      return { 'x-client-code': String(r.data.client_code) }
    },
    async signedIn() {
      const headers = await server.device()
      const account = await server.api('createAccount', { headers })
      const user_name = String(account.data.user_name)
      const password = String(account.data.password)
      const login = await server.api('accountLogin', {
        headers,
        body: { user_name, password },
      })
      return {
        headers: { ...headers, authorization: `Bearer ${String(login.data.token)}` },
        user_name,
        password,
      }
    },
    async rows(sql, ...args) {
      const db = await outsider(dataDir, databaseUrl)
      try {
        return await db.all<Record<string, unknown>>(sql, args)
      } finally {
        await db.close()
      }
    },
    async sql(sql, ...args) {
      const db = await outsider(dataDir, databaseUrl)
      try {
        await db.run(sql, args)
      } finally {
        await db.close()
      }
    },
    async store() {
      const store = await openStore(dataDir, () => clock.now, databaseUrl)
      stores.push(store)
      return store
    },
    async restart(next = settings) {
      await app.close()
      app = await build(next)
    },
    async close() {
      for (const store of stores.splice(0)) await store.db.close()
      await app.close()
      if (databaseUrl && !settings.databaseUrl) await dropPostgres(databaseUrl)
      databaseKeys.delete(dataDir)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  open.push(server)
  return server
}
