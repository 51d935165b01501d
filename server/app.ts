import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type onRouteHookHandler } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, apiPlugin } from './api/index'
import { appContentPolicy, securityHeaders } from './contentPolicy'
import type { HostContext } from './context'
import { prepareDataDir } from './dataDir'
import { registerHosts } from './hosts/index'
import { objectsFolder } from './hosts/objects'
import { loadKeys, loadSharedKeys } from './keys'
import * as media from './media/manifest'
import { allowedHosts, hostKey, MAIN_HOST, originFor } from './origin'
import { ensureDramas, seed } from './seed'
import { servedFile, staticOptions } from './staticFiles'
import { defaultSettings, type Settings } from './settings'
import { openStore } from './store/index'
import { keepUp } from './upkeep'

export interface BuildOptions {
  dataDir: string
  staticDir?: string
  settings?: Partial<Settings>
  logger?: boolean
  /** Clock of the whole stack (tests move it); defaults to Date.now. */
  now?: () => number
  /** Where SMS codes go; defaults to one console line per code. */
  sendSms?: (mobile: string, code: string) => void
  /** Sees every route as it is registered, the stand-ins' and the API's alike. */
  onRoute?: onRouteHookHandler
}

const MEDIA_FILE = /\.(?:mp4|m4v|webm|jpe?g|png|webp|gif)$/i

const serverDir = dirname(fileURLToPath(import.meta.url))

function proxyAddresses(list: string): string[] | false {
  const addresses = list
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  return addresses.length ? addresses : false
}

function printSms(mobile: string, code: string): void {
  console.log(`短信验证码 ${mobile}: ${code}`)
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings(), ...opts.settings, dataDir: opts.dataDir }
  const now = opts.now ?? Date.now
  const objectsDir = objectsFolder(settings)
  prepareDataDir(opts.dataDir, objectsDir)
  const store = await openStore(opts.dataDir, now, settings.databaseUrl)
  const keys =
    store.db.kind === 'postgres' ? await loadSharedKeys(store.db, settings) : loadKeys(opts.dataDir, settings)
  await seed(store, media, now())
  await ensureDramas(store, settings.dramaTotal, media.posters)

  const ctx: HostContext = {
    store,
    keys,
    settings,
    dataDir: opts.dataDir,
    objectsDir,
    mediaDir: join(serverDir, 'media'),
    now,
    origin: (sub) => originFor(sub, settings),
  }

  const app = Fastify({
    // headers and bodies carry tokens and passwords: the request log never includes them
    logger: opts.logger
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers["x-client-code"]'] }
      : false,
    // the client address (the limits count by it) comes from X-Forwarded-For only when the proxy in
    // front is the one that sent the request
    trustProxy: proxyAddresses(settings.trustProxy),
    // a body schema judges the body as it was sent: no text taken for null, no one-item list for its item
    ajv: { customOptions: { coerceTypes: false } },
  })
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  const upkeep = keepUp(ctx, now)
  await upkeep.ready
  app.addHook('onClose', async () => {
    await upkeep.stop()
    await store.db.close()
  })

  // a name the stack was not told it answers to (DNS rebinding, a foreign Host) gets nothing but 421
  const hosts = allowedHosts(settings)
  // hooks that run on every request are synchronous where their work is: no promise per request
  app.addHook('onRequest', (request, reply, done) => {
    if (hosts.has(hostKey(request.headers.host))) done()
    else reply.code(421).send()
  })
  securityHeaders(app)

  await app.register(apiPlugin, {
    prefix: API_PREFIX,
    ...{ ctx, now: ctx.now, sendSms: opts.sendSms ?? printSms },
  })

  const staticDir = resolve(opts.staticDir ?? settings.staticDir)
  if (existsSync(join(staticDir, 'index.html'))) {
    const policy = appContentPolicy(settings)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      constraints: { host: MAIN_HOST },
      ...staticOptions,
      setHeaders: (reply, path) => {
        staticOptions.setHeaders(reply, path)
        // the page, and the service worker, which runs with the page's rights
        if (/(?:\.html|[\\/]sw\.js)$/.test(servedFile(path))) reply.header('content-security-policy', policy)
      },
    })
  } else {
    app.get('/', { constraints: { host: MAIN_HOST } }, async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('应用尚未构建：请运行 npm run build 或 npm start'),
    )
  }
  await app.register(fastifyStatic, {
    root: ctx.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    constraints: { host: MAIN_HOST },
    // the folder also holds its manifest source: only the media themselves are served
    allowedPath: (path) => MEDIA_FILE.test(path),
  })

  await registerHosts(app, ctx)
  return app
}
