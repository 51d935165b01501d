// @vitest-environment node
// The database going away under a running instance, and not being there at start.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../../server/app'
// @ts-expect-error a plain script shared with the test run's set-up, without types
import { startCluster } from '../../../scripts/pgCluster.mjs'
import { expectErrors } from '../../support/consoleErrors'
import { startServer } from '../api/harness'

interface Cluster {
  url: string
  stop(): void
  ctl(action: 'stop' | 'start'): void
}

// a cluster of this file's own, as it is stopped and started under the server
let cluster: Cluster
beforeAll(async () => {
  cluster = (await startCluster()) as Cluster
}, 60_000)
afterAll(() => cluster.stop())

describe('an unreachable database', () => {
  it('answers 503 with its envelope while PostgreSQL is down, and serves again when it is back', async () => {
    const s = await startServer({ databaseUrl: cluster.url })
    expect((await s.api('getFeedback')).code).toBe(200)

    cluster.ctl('stop')
    expectErrors(/the database cannot be reached: .* answering 503 until it is back/)
    try {
      const down = await s.api('getFeedback')
      expect(down).toMatchObject({ status: 503, code: 503000, message: '服务暂时不可用，请稍后再试' })
    } finally {
      cluster.ctl('start')
    }
    // no restart of the instance: its pool connects anew
    const back = await s.api('getFeedback')
    expect(back.code).toBe(200)
    expect(back.data.list).toHaveLength(6)
  })

  it('stops the start with a message that names DATABASE_URL and hides the password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-api-'))
    try {
      const url = 'postgres://lanyu:secret-word@127.0.0.1:1/lanyu'
      const start = buildServer({ dataDir, settings: { databaseUrl: url } })
      await expect(start).rejects.toThrow(/^DATABASE_URL: .*127\.0\.0\.1:1.*cannot be reached/)
      await expect(start).rejects.not.toThrow(/secret-word/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
