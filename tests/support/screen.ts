import type { MountedApp } from './mountApp'

/** the top page's frame, once the page host has drawn it */
export function topPage(app: MountedApp): HTMLElement | null {
  const id = app.stack.current()?.id
  return id === undefined ? null : document.querySelector<HTMLElement>(`[data-page-id="${id}"]`)
}

// captured before a test can install fake timers, so the waits keep running under them
const realSetTimeout = globalThis.setTimeout

/** waits until `done` holds while the app runs on; a page's code may still be loading the first time it opens */
export async function until(app: MountedApp, done: () => boolean, ms = 10000): Promise<void> {
  const deadline = performance.now() + ms
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`still waiting; the screen shows:\n${app.text()}`)
    await new Promise((resolve) => realSetTimeout(resolve, 10))
    await app.flush(1)
  }
  await app.flush()
}

/** waits until the top page is drawn, at `route` (its query aside) when one is given */
export async function arrive(app: MountedApp, route?: string, ms?: number): Promise<void> {
  const path = route?.split('?')[0]
  try {
    await until(app, () => (path === undefined || app.route() === path) && topPage(app) !== null, ms)
  } catch (err) {
    throw new Error(`not at ${path ?? 'a drawn page'} but at ${app.route()}: ${(err as Error).message}`, {
      cause: err,
    })
  }
}

/** the parsed JSON stored under a key, undefined when absent */
export const stored = (app: MountedApp, key: string): unknown => app.mp.storage.json(key)

function padKey(app: MountedApp, label: string): Element | undefined {
  const keys = topPage(app)?.querySelectorAll(label === 'delete' ? '.van-key--delete' : '.van-key') ?? []
  return label === 'delete' ? keys[0] : [...keys].find((k) => k.textContent?.trim() === label)
}

/**
 * Taps the top page's number pad as a finger does, one key per character ("delete" taps the delete key);
 * stops where the pad shows no such key, and tells how many keys it tapped.
 */
export async function tapKeys(app: MountedApp, keys: string | string[]): Promise<number> {
  let tapped = 0
  for (const label of typeof keys === 'string' ? [...keys] : keys) {
    const key = padKey(app, label)
    if (!key) break
    key.dispatchEvent(
      Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 1, clientY: 1 }] }),
    )
    key.dispatchEvent(
      Object.assign(new Event('touchend', { bubbles: true, cancelable: true }), { touches: [] }),
    )
    tapped++
    await app.flush(2)
  }
  await app.flush()
  return tapped
}
