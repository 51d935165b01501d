import { getCurrentInstance, inject, onUnmounted } from 'vue'
import type { PageQuery } from './definitions'
import { PAGE_CONTEXT, type PageHookKind } from './context'

// Called from a page's <script setup> (or a component inside a page); outside a page they do nothing.
// A component that goes away while its page stays open takes its hooks with it, so they neither run
// on a dead component nor keep it in memory. A page itself unmounts after its unload has run.
function register(kind: PageHookKind, fn: (query?: PageQuery) => unknown): void {
  const off = inject(PAGE_CONTEXT, null)?.on(kind, fn)
  if (off && getCurrentInstance()) onUnmounted(off)
}

/** once, with the decoded query, before the first onShow */
export function onLoad(fn: (query: PageQuery) => unknown): void {
  register('load', (query) => fn(query ?? {}))
}

/** each time the page comes to the top, the first time included */
export function onShow(fn: () => unknown): void {
  register('show', () => fn())
}

/** once, after the first render */
export function onReady(fn: () => unknown): void {
  register('ready', () => fn())
}

/** when another page covers this one, or another tab is shown */
export function onHide(fn: () => unknown): void {
  register('hide', () => fn())
}

/** when the page is closed */
export function onUnload(fn: () => unknown): void {
  register('unload', () => fn())
}

/**
 * Whether the calling page is still open. A reply that arrives after its page closed must not move
 * whatever page the user went on to; outside a page this always answers true.
 */
export function usePageOpen(): () => boolean {
  let open = true
  onUnload(() => (open = false))
  return () => open
}

/** on the system back (browser back button, Android back key); returning true keeps the page */
export function onBackPress(fn: () => boolean): void {
  register('backPress', () => fn())
}
