import { describe, expect, it } from 'vitest'
import { attachHistory, frameMoved } from '@/platform/navigation/web'
import { PageStack } from '@/platform/navigation/stack'
import { routeTable } from './fixtures'

/**
 * A browser history of one tab: entries, the current index, and popstate on back/forward. An entry is the
 * app page's state with the page a framed site shows; a step that changes only the frame's page fires no
 * popstate, as in a browser.
 */
function fakeWindow(initialState: unknown = null) {
  const joint: Array<{ state: unknown; frame: string }> = [{ state: initialState, frame: '' }]
  let index = 0
  const listeners: Array<(e: PopStateEvent) => void> = []
  const go = (step: number) => {
    const next = index + step
    if (next < 0 || next >= joint.length) return
    const before = joint[index].state
    index = next
    if (joint[index].state === before) return
    for (const listener of listeners) listener({ state: joint[index].state } as PopStateEvent)
  }
  const add = (state: unknown, frame: string) => {
    joint.splice(index + 1)
    joint.push({ state, frame })
    index++
  }
  const entries = {
    get length() {
      return joint.length
    },
  }
  const history = {
    get state() {
      return joint[index].state
    },
    pushState: (state: unknown) => add(state, joint[index].frame),
    back: () => go(-1),
    /** the framed site moves to another of its pages */
    frameTo: (frame: string) => add(joint[index].state, frame),
    frame: () => joint[index].frame,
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

  it('leaves a framed site with one back press however far it moved, and leaves no dead entries behind', async () => {
    const { win, history } = fakeWindow()
    const stack = await stackOf(win, ['/a', '/b', '/c'])
    for (const episode of ['2', '3', '4']) {
      history.frameTo(episode)
      frameMoved()
    }
    history.back()
    await settle()
    expect(stack.stack().map((p) => p.route)).toEqual(['/a', '/b'])
    expect(history.frame()).toBe('4')
    // the next press is the app's again, not one spent on an episode of a frame that is gone
    history.back()
    await settle()
    expect(stack.stack().map((p) => p.route)).toEqual(['/a'])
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
