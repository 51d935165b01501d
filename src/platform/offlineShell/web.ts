const AT = 'platform/offlineShell/web'

/** the template the build holds the manifest's link in (scripts/lateLinks.ts) */
export const LATE_LINKS_ID = 'late-links'

/** Names the web app manifest once the start is through; a page without the template keeps its own link. */
export function addLateLinks(doc: Document = document): void {
  const held = doc.getElementById(LATE_LINKS_ID)
  if (!(held instanceof HTMLTemplateElement)) return
  doc.head.append(held.content)
  held.remove()
}

/** Workbox's cache of the build's files */
const SHELL_CACHE = /^workbox-precache-/

/** what the worker's registration needs of the page: a window, or a stand-in in tests */
export interface ShellScope {
  navigator: { onLine: boolean; serviceWorker?: Pick<ServiceWorkerContainer, 'register'> }
  caches?: Pick<CacheStorage, 'keys'>
  document: { readyState: DocumentReadyState; baseURI: string }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
}

function loaded(scope: ShellScope): Promise<void> {
  if (scope.document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => scope.addEventListener('load', () => resolve(), { once: true }))
}

/**
 * Keeps the app shell for offline starts: registers the build's service worker once the page has loaded,
 * so its downloads never compete with the start's. Where a browser has no workers, or the install fails,
 * the app goes on loading from the network as before. A browser may evict the kept files and leave the
 * worker (which then lets every request through to the network): the next start with a network installs
 * the worker again, which fetches them again.
 */
export async function keepShellOffline(scope: ShellScope = window): Promise<void> {
  const workers = scope.navigator.serviceWorker
  if (!workers) return
  await loaded(scope)
  const url = new URL('sw.js', scope.document.baseURI).href
  try {
    const registration = await workers.register(url, { scope: './' })
    if (!registration.active || !scope.caches || !scope.navigator.onLine) return
    const names = await scope.caches.keys()
    if (names.some((name) => SHELL_CACHE.test(name))) return
    // the same script under another address is a new worker to the browser, and its install fetches the
    // files again; the start after it goes back to the plain address, which costs one more quick install
    await workers.register(`${url}?rebuild=${Date.now()}`, { scope: './' })
  } catch (err) {
    console.error(err, ' at ' + AT)
  }
}
