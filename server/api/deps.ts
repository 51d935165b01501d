import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  ENDPOINTS,
  bodyLimitOf,
  methodOf,
  type DataOf,
  type Endpoint,
  type EndpointName,
} from '../../src/api/contract'
import type { HostContext } from '../context'
import { badParams, type Envelope } from '../envelope'
import { paramsOf, type Params } from '../validate'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract's entry of an API route. */
    endpoint?: Endpoint
  }
}

export interface ApiDeps {
  ctx: HostContext
  /** The stack's clock: the context's own, `ctx.now`. */
  now: () => number
  /** Delivers an SMS code; the local stack prints it, as a stand-in for the real message. */
  sendSms: (mobile: string, code: string) => void
}

export type RouteGroup = (app: FastifyInstance, deps: ApiDeps) => void

/** Answers with the endpoint's envelope, or sends a reply of its own (bytes kept ready-made). */
export type EndpointHandler<Name extends EndpointName> = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Envelope<DataOf<Name>> | FastifyReply>

// a body of fields, or none; Fastify refuses any other before the handler runs, after the caller is known
const FIELDS_BODY = { type: ['object', 'null'] }
const notFields = () => badParams('请求参数格式错误')

function register<Name extends EndpointName>(
  app: FastifyInstance,
  name: Name,
  handler: EndpointHandler<Name>,
  fields: boolean,
): void {
  const entry: Endpoint = ENDPOINTS[name]
  app.route({
    method: methodOf(entry),
    url: entry.path,
    bodyLimit: bodyLimitOf(entry),
    config: { endpoint: entry },
    ...(fields ? { schema: { body: FIELDS_BODY }, schemaErrorFormatter: notFields } : {}),
    handler,
  })
}

/** Registers the contract's endpoint `name` with its method, path and body limit. */
export const endpoint = <Name extends EndpointName>(
  app: FastifyInstance,
  name: Name,
  handler: EndpointHandler<Name>,
): void => register(app, name, handler, false)

/** The same for an endpoint that reads its fields from the body first: a body of another shape is refused. */
export const fieldsEndpoint = <Name extends EndpointName>(
  app: FastifyInstance,
  name: Name,
  handler: EndpointHandler<Name>,
): void => register(app, name, handler, true)

/** The request's parameters: the query of a GET, the JSON body of a POST. */
export function input(request: FastifyRequest): Params {
  return paramsOf(request.method === 'GET' ? request.query : request.body)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time "YYYY-MM-DD HH:mm:ss" (or without seconds). */
export function timeText(ms: number, seconds = true): string {
  const d = new Date(ms)
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  return `${day} ${time}${seconds ? `:${pad(d.getSeconds())}` : ''}`
}

/** Size as display text: "0B", "512KB", "1.5GB". */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${Number(value.toFixed(2))}${units[unit]}`
}
