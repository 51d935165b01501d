import type { FastifyRequest } from 'fastify'

export const MAX_KEYWORD = 100

/** A query text, trimmed and cut to a sane length; arrays and absent values count as empty. */
export function queryText(request: FastifyRequest, name: string): string {
  const value = (request.query as Record<string, unknown>)[name]
  return typeof value === 'string' ? value.trim().slice(0, MAX_KEYWORD) : ''
}
