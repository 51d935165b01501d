// What the app page may load, and the headers that every reply of the stack carries.
import type { FastifyInstance } from 'fastify'
import { cosName, originFor, type OriginSettings } from './origin'

/**
 * The app page's content policy: scripts and styles from its own origin only (the build inlines neither),
 * pictures and media also from blob: and the object stores, frames only from the web search, drama and
 * document sites, workers and the manifest from its own origin, and no framing of the app by anyone.
 */
export function appContentPolicy(settings: OriginSettings): string {
  const at = (sub: string) => originFor(sub, settings)
  const stores = [at(cosName(settings)), at('cdn.qiniu')]
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Vant's icon font comes inlined in its style sheet
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'blob:', ...stores],
    'media-src': ["'self'", 'blob:', ...stores],
    // the IP echo, the link search service and the uploads to either store
    'connect-src': ["'self'", at('ip'), at('pan'), ...stores, at('up.qiniu')],
    'frame-src': [at('search'), at('pan'), at('drama'), at('docs')],
    // the service worker that keeps the app for offline starts, and the web app manifest
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

/** Replies are never sniffed into another type, and no address leaks to the next site as a referrer. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer')
    done(null, payload)
  })
}
