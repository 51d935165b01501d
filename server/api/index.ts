// The application server API, mounted under /api on the main host.
import cors from '@fastify/cors'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DEFAULT_BODY_LIMIT } from '../../src/api/contract'
import { resolveAuth } from '../auth'
import { ApiError, Code, JSON_TYPE, type Envelope } from '../envelope'
import { MAIN_HOST } from '../origin'
import { DbUnavailable } from '../store/database'
import { parseBoundedJson } from '../validate'
import { cloudRoutes } from './cloud'
import { contentRoutes } from './content'
import type { ApiDeps } from './deps'
import { dramaRoutes } from './dramas'
import { identityRoutes } from './identity'
import { rateLimits, TooMany } from './limits'
import { securityRoutes } from './security'

/** Where the API is mounted on the main host. */
export const API_PREFIX = '/api'

// the dev server and the packaged shells call from their own origins; nothing rides on cookies
const ALLOWED_ORIGIN =
  /^(?:https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?|capacitor:\/\/localhost)$/

function failure(code: number, message: string): Envelope {
  return { code, message, data: {} }
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return {}
  return parseBoundedJson(text, 'request body', () => new ApiError(Code.badParams, '请求数据格式错误'))
}

/** Said while the database cannot be reached; the instance reconnects by itself when it is back. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试'
const UNAVAILABLE_RETRY_S = 5

function toEnvelope(error: FastifyError | ApiError, request: FastifyRequest): Envelope {
  if (error instanceof ApiError) return error.toEnvelope()
  if (error instanceof DbUnavailable) return failure(Code.busy, UNAVAILABLE)
  const status = (error as FastifyError).statusCode ?? 500
  if (status === 413) return failure(Code.tooLarge, '请求数据过大')
  if (status >= 400 && status < 500) return failure(Code.badParams, '请求数据格式错误')
  console.error(error, ` at server/api ${request.method} ${request.routeOptions.url ?? ''}`)
  return failure(Code.internal, '服务器开小差喽~')
}

/** Logs the cause of an outage once a minute at most: one line per failing request would flood the log. */
function outageLog(): (error: DbUnavailable) => void {
  let warnedAt = -Infinity
  return (error) => {
    const at = Date.now()
    if (at - warnedAt < 60_000) return
    warnedAt = at
    console.error(`${error.message} at server/api: answering 503 until it is back`)
  }
}

export async function apiPlugin(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  app.decorateRequest('auth', null)
  // every API route answers on the main host only, the stand-ins own their sub-hosts; each route reads
  // no more body than its fields need (the contract's endpoints name their own limit)
  app.addHook('onRoute', (route) => {
    route.constraints = { ...route.constraints, host: MAIN_HOST }
    route.bodyLimit ??= DEFAULT_BODY_LIMIT
  })

  app.removeAllContentTypeParsers()
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    } catch (err) {
      done(err as Error, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  // a body of any other type is not read; handlers see no parameters and refuse what they need
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))

  // every preflight is answered (it tells nothing); only the allowed origins get the allow-origin header
  await app.register(cors, {
    origin: ALLOWED_ORIGIN,
    methods: 'GET, POST, OPTIONS',
    maxAge: 600,
    strictPreflight: false,
  })

  rateLimits(app, { settings: deps.ctx.settings, now: deps.now, db: deps.ctx.store.db })

  // before the body's shape is judged: a refused caller hears that first
  app.addHook('preValidation', async (request) => {
    await resolveAuth(deps.ctx.store, request, deps.now())
  })

  const warnUnavailable = outageLog()
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof TooMany) reply.code(429).header('retry-after', error.retryAfterSeconds)
    else if (error instanceof DbUnavailable) {
      warnUnavailable(error)
      reply.code(503).header('retry-after', UNAVAILABLE_RETRY_S)
    } else reply.code(200)
    reply.type(JSON_TYPE).send(toEnvelope(error, request))
  })

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(failure(Code.notFound, '接口不存在'))
  })

  for (const group of [identityRoutes, securityRoutes, cloudRoutes, contentRoutes, dramaRoutes])
    group(app, deps)
}
