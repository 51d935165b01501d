// @vitest-environment node
// The app's endpoint table is the one source of the API's paths: every entry must reach a route of the
// built server with its method, and every API route must be one of the table's.
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, type Endpoint } from '@/api'
import { API_PREFIX } from '../../../server/api/index'
import { startServer } from './harness'

const NOT_FOUND = { code: 404000, message: '接口不存在', data: {} }

const entries = Object.entries(ENDPOINTS as Record<string, Endpoint>).map(
  ([name, e]) => [name, e.method ?? 'POST', e.path] as const,
)

/**
 * "GET /vxq/homeIndexData" for each GET and POST route under the API prefix, read from Fastify's route tree:
 * each line is one route of a node, whose path is its ancestors' segments and its own.
 */
function apiRoutes(tree: string): string[] {
  const found = new Set<string>()
  const segments: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│├└─ ]*)(\S+) \(([A-Z, ]+)\)/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    segments.length = depth
    segments[depth - 1] = m[2]
    const path = segments.join('')
    if (!path.startsWith(`${API_PREFIX}/`)) continue
    for (const method of m[3].split(', ')) {
      if (method === 'GET' || method === 'POST') found.add(`${method} ${path.slice(API_PREFIX.length)}`)
    }
  }
  return [...found].sort()
}

describe('endpoint contract', () => {
  it.each(entries)('%s: %s %s reaches a route', async (_name, method, path) => {
    const s = await startServer()
    const res = await s.app.inject({
      method,
      url: `${API_PREFIX}${path}`,
      headers: { host: 'localhost:8080' },
      ...(method === 'POST' ? { payload: {} } : {}),
    })
    expect(res.statusCode).not.toBe(404)
    expect(res.json()).not.toEqual(NOT_FOUND)
  })

  it('answers an address outside the table with the not-found envelope', async () => {
    const s = await startServer()
    const res = await s.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/vxq/nothing`,
      headers: { host: 'localhost:8080' },
    })
    expect([res.statusCode, res.json()]).toEqual([404, NOT_FOUND])
  })

  it('has no API route the table does not name', async () => {
    const s = await startServer()
    const table = entries.map(([, method, path]) => `${method} ${path}`).sort()
    expect(apiRoutes(s.app.printRoutes({ commonPrefix: false }))).toEqual(table)
  })
})
