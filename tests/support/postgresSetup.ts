// Global set-up of the PostgreSQL test project: one throw-away cluster for the run; each test server and
// store gets a database of its own in it (tests/support/databases.ts).
import type { TestProject } from 'vitest/node'
import './databases'
// @ts-expect-error a plain script shared with the benchmark, without types
import { startCluster } from '../../scripts/pgCluster.mjs'

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = (await startCluster()) as { url: string; stop: () => void }
  project.provide('postgresAdminUrl', cluster.url)
  return () => cluster.stop()
}
