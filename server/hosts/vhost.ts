// Each stand-in answers on its own sub-host of localhost, whatever the port.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const PORT = '(?::\\d{1,5})?'

/** Host header pattern of "<name>.localhost", any port, any letter case. */
export function hostPattern(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.localhost${PORT}$`, 'i')
}

/** "<bucket>.cos.<region>.localhost": bucket and region are captured. */
export const COS_HOST = new RegExp(
  `^([a-z0-9][a-z0-9-]{0,62})\\.cos\\.([a-z0-9-]{1,40})\\.localhost${PORT}$`,
  'i',
)

/** Every route registered after this in the plugin answers on that host only. */
export function onHost(app: FastifyInstance, host: RegExp): void {
  app.addHook('onRoute', (route) => {
    route.constraints = { ...route.constraints, host }
  })
}

/** Origin the caller reached this host at; the host constraint has already vetted the header. */
export function selfOrigin(request: FastifyRequest): string {
  return `${request.protocol === 'https' ? 'https' : 'http'}://${(request.headers.host ?? '').toLowerCase()}`
}

/** The request path without its query, percent-decoded; undefined when the encoding is broken. */
export function decodedPath(request: FastifyRequest): string | undefined {
  const raw = (request.raw.url ?? '/').split('?')[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}
