import { PageStack, type RouteTable } from './stack'

type HistoryWindow = Pick<Window, 'history' | 'addEventListener'>

const GUARD = { lanyuGuard: true }

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { lanyuGuard?: unknown }).lanyuGuard === true
  )
}

/**
 * Lets the browser's back button (and Android's back key) go back one page. The history holds the page's
 * own entry with one guard entry above it; a back step lands on the own entry, goes back one page and puts
 * the guard back, so the bottom page is never left. The address is never changed or read: every load is a
 * cold start at the entry page.
 */
export function attachHistory(stack: PageStack, win: HistoryWindow): void {
  if (!isGuard(win.history.state)) win.history.pushState(GUARD, '')
  win.addEventListener('popstate', (event) => {
    // forward onto the guard again: nothing to do
    if (isGuard(event.state)) return
    win.history.pushState(GUARD, '')
    if (stack.stack().length > 1) {
      stack.systemBack().catch((err: unknown) => console.error(err, ' at platform/navigation/web'))
    }
  })
}

export function createWebNavigation(routes: RouteTable, win: HistoryWindow = window): PageStack {
  const stack = new PageStack(routes)
  attachHistory(stack, win)
  return stack
}
