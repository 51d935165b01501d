import { describe, expect, it } from 'vitest'
import { attachHistory } from '@/platform/navigation/web'
import { PageStack } from '@/platform/navigation/stack'
import { routeTable } from './fixtures'

/** a browser history of one tab: entries, the current index, and popstate on back/forward */
function fakeWindow(initialState: unknown = null) {
  const entries: unknown[] = [initialState]
  let index = 0
  const listeners: Array<(e: PopStateEvent) => void> = []
  const go = (step: number) => {
    const next = index + step
    if (next < 0 || next >= entries.length) return
    index = next
    for (const listener of listeners) listener({ state: entries[index] } as PopStateEvent)
  }
  const history = {
    get state() {
      return entries[index]
    },
    pushState(state: unknown) {
      entries.splice(index + 1)
      entries.push(state)
      index++
    },
    back: () => go(-1),
  }
  const win = {
    history,
    addEventListener: (_type: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
  } as unknown as Window
  return { win, history, entries, index: () => index }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

async function stackOf(win: Window, routes: string[]) {
  const stack = new PageStack(routeTable([]))
  attachHistory(stack, win)
  await stack.reLaunch(routes[0])
  for (const route of routes.slice(1)) await stack.navigateTo(route)
  return stack
}

describe('browser back button', () => {
  it.each([
    { name: 'goes back one page', open: ['/a', '/b', '/c'], backs: 1, left: ['/a', '/b'] },
    { name: 'goes back one page per press', open: ['/a', '/b', '/c'], backs: 2, left: ['/a'] },
    { name: 'stays on the bottom page', open: ['/a', '/b'], backs: 3, left: ['/a'] },
  ])('$name', async ({ open, backs, left }) => {
    const { win, history, entries, index } = fakeWindow()
    const stack = await stackOf(win, open)
    for (let i = 0; i < backs; i++) {
      history.back()
      await settle()
    }
    expect(stack.stack().map((p) => p.route)).toEqual(left)
    // the guard is back on top, so the next press is caught again
    expect(entries).toHaveLength(2)
    expect(index()).toBe(1)
  })

  it('adds no second guard on a reload that lands on the guard', () => {
    const first = fakeWindow()
    attachHistory(new PageStack(routeTable([])), first.win)
    const reloaded = fakeWindow(first.history.state)
    attachHistory(new PageStack(routeTable([])), reloaded.win)
    expect(first.entries).toHaveLength(2)
    expect(reloaded.entries).toHaveLength(1)
  })
})
