/*
 * Drives the service worker registration through a hand-built scope, so no real worker, cache or
 * page load is involved. `page` builds that scope from a few options and returns it with the
 * register spy and a way to fire the load event.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepShellOffline, type ShellScope } from '@/platform/offlineShell/web'

const BASE = 'https://app.test/'

/** a page with a worker container; `active` says whether a worker already runs, `cached` the kept caches */
function page(opts: { active?: boolean; cached?: string[]; onLine?: boolean; loaded?: boolean } = {}) {
  // Does nothing until the code under test adds a listener, which `load` then calls.
  let onLoad = () => {}
  const register = vi.fn(async () => ({ active: opts.active ? {} : null }) as ServiceWorkerRegistration)
  const scope: ShellScope = {
    navigator: { onLine: opts.onLine ?? true, serviceWorker: { register } },
    caches: { keys: async () => opts.cached ?? [] },
    document: { readyState: opts.loaded === false ? 'loading' : 'complete', baseURI: BASE },
    addEventListener: (_type, listener) => (onLoad = listener),
  }
  return { scope, register, load: () => onLoad() }
}

/**
 * The trailing digits vary between runs, so they become N: 'sw.js?rebuild=123' compares as
 * 'sw.js?rebuild=N'.
 */
const addresses = (register: ReturnType<typeof page>['register']) =>
  register.mock.calls.map((call) => String((call as unknown[])[0]).replace(/\d+$/, 'N'))

describe('the offline shell registration', () => {
  it('registers the build worker for the app folder only once the page has loaded', async () => {
    const { scope, register, load } = page({ loaded: false })
    const done = keepShellOffline(scope)
    // Gives queued microtasks a turn, so a registration made too early would already show.
    await Promise.resolve()
    expect(register).not.toHaveBeenCalled()
    load()
    await done
    expect(register).toHaveBeenCalledWith(`${BASE}sw.js`, { scope: './' })
  })

  // The second, rebuilding registration needs three things at once: an active worker, no kept
  // cache and a connection. Each other row takes one of them away.
  it.each([
    ['a first install', { active: false }, [`${BASE}sw.js`]],
    [
      'a worker with its files',
      { active: true, cached: ['workbox-precache-v2-https://app.test/'] },
      [`${BASE}sw.js`],
    ],
    ['a worker whose files were evicted', { active: true }, [`${BASE}sw.js`, `${BASE}sw.js?rebuild=N`]],
    ['evicted files while offline', { active: true, onLine: false }, [`${BASE}sw.js`]],
  ])('%s: registers %j', async (_case, opts, expected) => {
    const { scope, register } = page(opts)
    await keepShellOffline(scope)
    expect(addresses(register)).toEqual(expected)
  })

  it('a browser without workers, or a failed registration, leaves the app to the network', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const none = page()
    delete none.scope.navigator.serviceWorker
    // Resolving matters as much as not registering: the caller gets no rejection to handle.
    await expect(keepShellOffline(none.scope)).resolves.toBeUndefined()
    const failing = page()
    failing.register.mockRejectedValueOnce(new DOMException('refused', 'SecurityError'))
    await expect(keepShellOffline(failing.scope)).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledWith(expect.any(DOMException), ' at platform/offlineShell/web')
    error.mockRestore()
  })
})
