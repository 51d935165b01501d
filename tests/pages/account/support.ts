import { expect, vi } from 'vitest'
import type { MountedApp } from '../../support/mountApp'

/** a page file loads on first use, which on a busy machine takes longer than a flush */
export async function expectRoute(app: MountedApp, route: string): Promise<void> {
  await vi.waitFor(() => expect(app.route()).toBe(route), { timeout: 5000 })
}
