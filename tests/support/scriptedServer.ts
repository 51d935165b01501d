import { config } from '@/config'
import type { HttpMethod, HttpResponse, SendRequest } from '@/platform/http/definitions'
import { MemoryHttp, createMemoryHttp, type MemoryHttpRequest } from '@/platform/http/memory'
import { parseBody } from '@/platform/http/web'

/** One request as the server saw it. API requests carry their path below `config.baseApiUrl`, others their full url. */
export interface ScriptedRequest {
  kind: MemoryHttpRequest['kind']
  method: HttpMethod | SendRequest['method']
  path: string
  url: string
  headers: Record<string, string>
  /** GET query / POST body of an API request; the form fields of an upload */
  data: Record<string, unknown>
  /** uploads only */
  upload?: { fileField: string; filePath: string; file?: Blob }
  /** the body of a multi-part protocol's request */
  body?: string | Blob
}

export interface NoReply {
  noReply: true
}

export class RawReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** A reply body (any JSON value, or a string standing for a raw body), a raw reply, or no reply at all. */
export type ScriptedReply = unknown
/** Returning undefined answers with the default envelope (API) or the default raw 200 "" (other urls). */
export type ScriptedHandler = (req: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>

export const NO_REPLY: NoReply = { noReply: true }
/** what a registration logs when the IP echo, which no script answers by default, gives no reply */
export const UNANSWERED_IP_ECHO = `no reply from ${config.ipEchoUrl}`
export const OK_ENVELOPE = { code: 200, message: '', data: {} }

export interface ScriptedServer {
  /** the HttpPort to give the memory platform */
  readonly http: MemoryHttp
  /** every request, in order */
  readonly requests: ScriptedRequest[]
  /** scripts an API endpoint, e.g. on('GET /vxq/homeIndexData', …); a later script replaces an earlier one */
  on(route: string, handler: ScriptedHandler): ScriptedServer
  on(route: string, reply: ScriptedReply): ScriptedServer
  /** scripts every non-API address starting with `prefix` (the longest matching prefix wins) */
  onUrl(prefix: string, handler: ScriptedHandler): ScriptedServer
  onUrl(prefix: string, reply: ScriptedReply): ScriptedServer
  /** a reply with a status code other than 200 */
  raw(status: number, body: unknown): RawReply
  /** the recorded requests of one route, e.g. calls('POST /login/mobile') */
  calls(route: string): ScriptedRequest[]
}

function isNoReply(v: unknown): v is NoReply {
  return typeof v === 'object' && v !== null && (v as Partial<NoReply>).noReply === true
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`
}

function parseRoute(route: string): string {
  const at = route.indexOf(' ')
  if (at < 0) throw new Error(`route needs a verb and a path: ${route}`)
  return routeKey(route.slice(0, at), route.slice(at + 1).trim())
}

function apiPath(url: string): string | undefined {
  if (!url.startsWith(config.baseApiUrl)) return undefined
  const rest = url.slice(config.baseApiUrl.length)
  if (rest !== '' && !rest.startsWith('/') && !rest.startsWith('?')) return undefined
  return rest.split('?')[0]
}

function recordOf(req: MemoryHttpRequest, path: string): ScriptedRequest {
  const base = { kind: req.kind, method: req.method, path, url: req.url }
  if (req.kind === 'download') return { ...base, headers: {}, data: {} }
  const headers = { ...req.headers }
  if (req.kind === 'upload') {
    const upload = { fileField: req.fileField, filePath: req.filePath, file: req.file }
    return { ...base, headers, data: { ...req.fields }, upload }
  }
  if (req.kind === 'send') return { ...base, headers, data: {}, body: req.body }
  return { ...base, headers, data: structuredClone(req.data ?? {}) }
}

/** What the transport would hand back: the body goes through text, as over the wire. */
function toResponse(reply: unknown, req: MemoryHttpRequest): HttpResponse {
  const { status, body } = reply instanceof RawReply ? reply : { status: 200, body: reply }
  const text = typeof body === 'string' ? body : (JSON.stringify(body) ?? '')
  const responseType = req.kind === 'request' ? req.responseType : undefined
  return { status, data: req.kind === 'download' ? text : parseBody(text, responseType) }
}

export function createScriptedServer(): ScriptedServer {
  const routes = new Map<string, ScriptedHandler | ScriptedReply>()
  const prefixes = new Map<string, ScriptedHandler | ScriptedReply>()
  const requests: ScriptedRequest[] = []

  async function answer(script: ScriptedHandler | ScriptedReply, record: ScriptedRequest): Promise<unknown> {
    return typeof script === 'function' ? (script as ScriptedHandler)(record) : script
  }

  const http = createMemoryHttp(async (req) => {
    const path = apiPath(req.url)
    const record = recordOf(req, path ?? req.url)
    requests.push(record)

    let reply: unknown
    if (path !== undefined) {
      const script = routes.get(routeKey(req.method, path))
      reply = script === undefined ? undefined : await answer(script, record)
      reply ??= OK_ENVELOPE
    } else {
      const prefix = [...prefixes.keys()]
        .filter((p) => req.url.startsWith(p))
        .sort((a, b) => b.length - a.length)[0]
      if (prefix === undefined) return 'no-reply'
      reply = (await answer(prefixes.get(prefix), record)) ?? new RawReply(200, '')
    }
    return isNoReply(reply) ? 'no-reply' : toResponse(reply, req)
  })

  const server: ScriptedServer = {
    http,
    requests,
    on(route: string, handler: unknown) {
      routes.set(parseRoute(route), handler)
      return server
    },
    onUrl(prefix: string, handler: unknown) {
      prefixes.set(prefix, handler)
      return server
    },
    raw: (status, body) => new RawReply(status, body),
    calls(route) {
      const key = parseRoute(route)
      return requests.filter((r) => routeKey(r.method, r.path) === key)
    },
  }
  return server
}
