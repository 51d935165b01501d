import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { HostContext } from '../context'
import { paramsOf, type Params } from '../validate'

export interface ApiDeps {
  ctx: HostContext
  now: () => number
  /** Delivers an SMS code; the local stack prints it, as a stand-in for the real message. */
  sendSms: (mobile: string, code: string) => void
}

export type RouteGroup = (app: FastifyInstance, deps: ApiDeps) => void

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
