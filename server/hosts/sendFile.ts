// Serves a file with single byte ranges, so that players can seek in videos.
import { createReadStream } from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface ServedFile {
  path: string
  size: number
  type: string
  /** quoted entity tag */
  etag: string
  modified: Date
  /** Cache-Control; shared caches may keep it unless it says otherwise */
  cacheControl?: string
}

export type ByteRange = { start: number; end: number }

/**
 * The range asked by a Range header: undefined serves the whole file (no header, another unit, a list of
 * ranges, or a malformed one, which a server may ignore); 'unsatisfiable' when it lies past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? Infinity : Number(m[2])
  if (end < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(end, size - 1) }
}

// video and raster pictures only: an SVG (or anything else) shown inline on a store's origin could run script
const INLINE = /^(?:video\/[a-z0-9.+-]+|image\/(?:jpeg|png|gif|webp|avif|bmp))$/

export function sendFile(request: FastifyRequest, reply: FastifyReply, file: ServedFile): FastifyReply {
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', file.etag)
    .header('last-modified', file.modified.toUTCString())
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', file.cacheControl ?? 'public, max-age=3600')
  // stored files come from uploaders: only media shows inline, anything else downloads
  if (INLINE.test(file.type.toLowerCase())) reply.type(file.type)
  else reply.type('application/octet-stream').header('content-disposition', 'attachment')

  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send()

  const asked = parseRange(request.headers.range, file.size)
  if (asked === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).send()
  }
  const { start, end } = asked ?? { start: 0, end: file.size - 1 }
  const length = end - start + 1
  if (asked) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`)
  reply.header('content-length', String(length))
  if (request.method === 'HEAD' || length === 0) return reply.send()
  return reply.send(createReadStream(file.path, { start, end }))
}
