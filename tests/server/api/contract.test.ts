// @vitest-environment node
// The endpoint contract is the one source of the API's paths: every entry must reach a route of the built
// server with its method and limits, and every API route must be one of the contract's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, bodyLimitOf, methodOf, type Endpoint } from '@/api/contract'
import { API_PREFIX } from '../../../server/api/index'
import { buildServer } from '../../../server/app'
import { startServer } from './harness'

const NOT_FOUND = { code: 404000, message: '接口不存在', data: {} }

const entries = Object.entries(ENDPOINTS as Record<string, Endpoint>).map(
  ([name, e]) => [name, methodOf(e), e.path] as const,
)

/** Every GET and POST route under the API prefix as the server registers it, with its body limit. */
async function apiRoutes(): Promise<Map<string, number | undefined>> {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-routes-'))
  const found = new Map<string, number | undefined>()
  const onRoute = (route: RouteOptions) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return
    for (const method of [route.method].flat()) {
      if (method === 'GET' || method === 'POST')
        found.set(`${method} ${route.url.slice(API_PREFIX.length)}`, route.bodyLimit)
    }
  }
  const app = await buildServer({ dataDir: dir, staticDir: join(dir, 'none'), onRoute })
  try {
    await app.ready()
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return found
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

  it('answers an address outside the contract with the not-found envelope', async () => {
    const s = await startServer()
    const res = await s.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/vxq/nothing`,
      headers: { host: 'localhost:8080' },
    })
    expect([res.statusCode, res.json()]).toEqual([404, NOT_FOUND])
  })

  it('has no API route the contract does not name, and each takes the contract’s body limit', async () => {
    const routes = await apiRoutes()
    const expected = Object.values(ENDPOINTS as Record<string, Endpoint>).map(
      (e) => [`${methodOf(e)} ${e.path}`, bodyLimitOf(e)] as const,
    )
    expect([...routes].sort()).toEqual(expected.sort())
  })
})
