import { PageStack, type RouteTable } from './stack'

type HistoryWindow = Pick<Window, 'history' | 'addEventListener'>

interface Guard {
  lanyuGuard: true
  /** grows with every guard entry, so a step back onto an older guard tells itself apart */
  at?: number
}

function isGuard(state: unknown): state is Guard {
  return (
    typeof state === 'object' && state !== null && (state as { lanyuGuard?: unknown }).lanyuGuard === true
  )
}

const guardAt = (state: Guard): number => (typeof state.at === 'number' ? state.at : 0)

let sealFrame: (() => void) | undefined

/**
 * A frame of another site has moved to a new page of its own, which gave the tab's history an entry that
 * the app's page cannot see. A fresh guard goes on top of it: the next back step then changes the app's own
 * entry, so it is the app's back (leaving the framed page) and not the frame's, and no frame entry is left
 * behind that a later back would spend doing nothing.
 */
export function frameMoved(): void {
  sealFrame?.()
}

/**
 * Lets the browser's back button (and Android's back key) go back one page. The history holds the page's
 * own entry with one guard entry above it; a back step lands below the guard it stood on, goes back one page
 * and puts a guard back, so the bottom page is never left. The address is never changed or read: every load
 * is a cold start at the entry page.
 */
export function attachHistory(stack: PageStack, win: HistoryWindow): void {
  const kept = win.history.state
  let current = isGuard(kept) ? guardAt(kept) : 0
  let last = current
  const pushGuard = () => {
    current = ++last
    win.history.pushState({ lanyuGuard: true, at: current } satisfies Guard, '')
  }
  if (!isGuard(kept)) pushGuard()
  sealFrame = pushGuard
  win.addEventListener('popstate', (event) => {
    // forward onto a guard again: nothing to do
    if (isGuard(event.state) && guardAt(event.state) >= current) {
      current = guardAt(event.state)
      return
    }
    pushGuard()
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
