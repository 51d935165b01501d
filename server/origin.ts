import type { FastifyRequest } from 'fastify'

/** Host header of the main host: anything that is not a stand-in sub-host "<name>.localhost". */
export const MAIN_HOST = /^(?![^:]*\.localhost(?::\d+)?$).+$/i

const HOST = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i
const ADDRESS = /^(?:\[.*\]|[\d.]+)$/

/**
 * Origin of a sub-host ('' for the main host), on the scheme and port the request came in on. The Host
 * header is the caller's, so a malformed one falls back to plain localhost rather than being echoed.
 */
export function originFor(sub: string, request: FastifyRequest, fallbackPort: number): string {
  const raw = (request.headers.host ?? '').trim()
  const valid = HOST.test(raw) ? raw : `localhost:${fallbackPort}`
  const port = HOST.exec(valid)?.[1]
  let hostname = valid.replace(/:\d{1,5}$/, '').toLowerCase()
  if (hostname.endsWith('.localhost')) hostname = 'localhost'
  // sub-hosts need a name: an address gives way to localhost, which browsers resolve to loopback
  else if (sub && ADDRESS.test(hostname)) hostname = 'localhost'
  const base = sub ? `${sub}.${hostname}` : hostname
  const scheme = request.protocol === 'https' ? 'https' : 'http'
  return `${scheme}://${base}${port ? `:${port}` : ''}`
}
