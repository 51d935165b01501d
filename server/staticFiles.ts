import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { FastifyReply } from 'fastify'

/** a file the build names after its content: `name-<hash>.ext` under assets/ */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/

/** the query field that carries a fixed-name file's version: `/static/images/x.png?v=<version>` */
export const VERSION_FIELD = 'v'

const YEAR = 'public, max-age=31536000, immutable'

/** the file a path stands for: a precompressed copy stands for the file it was made from */
export function servedFile(path: string): string {
  return path.replace(/\.(?:br|gz)$/, '')
}

/** a file's version: the build writes it into the names the pages use, the server checks it */
export function contentVersion(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 10)
}

const known = new Map<string, { stamp: string; version: string }>()

/** the version of the file at `path` as it is now on disk (read again only when it changed) */
function versionOnDisk(path: string): string {
  const { mtimeMs, size } = statSync(path)
  const stamp = `${mtimeMs}:${size}`
  const seen = known.get(path)
  if (seen?.stamp === stamp) return seen.version
  const version = contentVersion(readFileSync(path))
  known.set(path, { stamp, version })
  return version
}

/** the version a request asks for, if it names one */
function askedVersion(url: string): string | null {
  const query = url.indexOf('?')
  return query < 0 ? null : new URLSearchParams(url.slice(query + 1)).get(VERSION_FIELD)
}

/**
 * A file cached for a year: one the build named after its content, or a fixed-name file (the pictures
 * the pages name by path) asked for under the version it has now. Any other version of the name, or none,
 * may change under the same address, so it is checked every time.
 */
function keptAYear(path: string, url: string): boolean {
  const file = servedFile(path)
  if (HASHED.test(file)) return true
  const asked = askedVersion(url)
  return asked !== null && asked === versionOnDisk(file)
}

/**
 * How a built web page is served: the build's precompressed `.br`/`.gz` copies where the browser takes
 * them, hashed or versioned files cached for a year (a new build gives new names), everything else checked
 * every time.
 */
export const staticOptions = {
  preCompressed: true,
  cacheControl: false,
  setHeaders(reply: FastifyReply, path: string): void {
    reply.header('cache-control', keptAYear(path, reply.request.url) ? YEAR : 'no-cache')
  },
} as const
