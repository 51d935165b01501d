import type { FastifyReply } from 'fastify'

/** a file the build names after its content: `name-<hash>.ext` under assets/ */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/

/** the file a path stands for: a precompressed copy stands for the file it was made from */
export function servedFile(path: string): string {
  return path.replace(/\.(?:br|gz)$/, '')
}

/**
 * How a built web page is served: the build's precompressed `.br`/`.gz` copies where the browser takes
 * them, hashed files cached for a year (a new build gives new names), everything else checked every time.
 */
export const staticOptions = {
  preCompressed: true,
  cacheControl: false,
  setHeaders(reply: FastifyReply, path: string): void {
    reply.header(
      'cache-control',
      HASHED.test(servedFile(path)) ? 'public, max-age=31536000, immutable' : 'no-cache',
    )
  },
} as const
