/*
 * Tests how the web platform reports visibility and decides that the start of a page is over.
 * Visibility is faked on the document. For the settling tests the timers are fake and the resource
 * observer is replaced, so a test moves the clock and reports finished requests by hand. Settling
 * depends on a quiet span after the last request, an upper bound and the page's load event; the
 * first screen also depends on the splash closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUIET_MS, SETTLED_AT_MOST_MS, WebAppState, whenSettled } from '@/platform/appState/web'
import { WebSplash } from '@/platform/splash/web'

function setVisibility(state: 'visible' | 'hidden') {
  // The real property is read-only, so an own property on the document covers it. It has to be
  // configurable, or the next call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

// The document is shared by the tests in this file, so a hidden state must not be left behind.
afterEach(() => setVisibility('visible'))

describe('web app state', () => {
  it('reports going to the background and coming back until the listener is removed', () => {
    const port = new WebAppState()
    const seen: boolean[] = []
    const remove = port.onVisibilityChange((visible) => seen.push(visible))
    setVisibility('hidden')
    expect(port.isVisible()).toBe(false)
    setVisibility('visible')
    remove()
    setVisibility('hidden')
    expect(seen).toEqual([false, true])
  })
})

describe('the start settling', () => {
  /** a stand-in for the browser's resource observer: `ended()` is a request of the page ending */
  function observeRequests() {
    let report: (() => void) | undefined
    let watching = false
    class Observer {
      constructor(callback: () => void) {
        report = callback
      }
      observe() {
        watching = true
      }
      disconnect() {
        watching = false
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    // Both are functions because the values change after this returns: the callback arrives when
    // the observer is constructed, and the watching flag flips on disconnect.
    return { ended: () => report?.(), watching: () => watching }
  }

  async function settledAfter(
    run: (requests: ReturnType<typeof observeRequests>) => Promise<void>,
    wait: () => Promise<void> = whenSettled,
  ) {
    // The stub has to be in place before the wait starts, since the code under test constructs its
    // observer from the global.
    const requests = observeRequests()
    let settled = false
    // Not awaited, because the promise can resolve only once the test moves the fake clock. A flag
    // records when it does.
    void wait().then(() => (settled = true))
    await run(requests)
    return { settled: () => settled, requests }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('settles once no request has ended for a while, each one putting it off', async () => {
    const { settled, requests } = await settledAfter(async ({ ended }) => {
      // The request ends 100 ms before the quiet span is over and starts it afresh. After the
      // second advance only QUIET_MS - 100 has passed since that end, so the last 100 ms decide.
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100)
      ended()
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100)
    })
    expect(settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(settled()).toBe(true)
    expect(requests.watching()).toBe(false)
  })

  it('settles at the latest after its bound, however busy the page stays', async () => {
    const { settled } = await settledAfter(async ({ ended }) => {
      const step = QUIET_MS / 2
      // A request ends every half quiet span, so the quiet span never completes inside the loop.
      // The loop leaves the clock below the bound by at most one step, and the final half span
      // brings it to the bound or past it.
      for (let t = 0; t < SETTLED_AT_MOST_MS - step; t += step) {
        ended()
        await vi.advanceTimersByTimeAsync(step)
      }
    })
    expect(settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(QUIET_MS / 2)
    expect(settled()).toBe(true)
  })

  it('waits for the page to load first', async () => {
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
    // The document must be reported as loaded again even when a check fails, since the later tests
    // start from that state.
    try {
      const { settled } = await settledAfter(async () => {
        // Three quiet spans pass without effect while the document is loading. The quiet span
        // counts only from the load event.
        await vi.advanceTimersByTimeAsync(QUIET_MS * 3)
      })
      expect(settled()).toBe(false)
      window.dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(QUIET_MS)
      expect(settled()).toBe(true)
    } finally {
      Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true })
    }
  })

  // the splash closes once per page: the case where it never does goes first
  describe('the first screen', () => {
    const firstScreen = () => new WebAppState().whenFirstScreen()
    const busy = async ({ ended }: ReturnType<typeof observeRequests>, ms: number) => {
      for (let t = 0; t < ms; t += QUIET_MS / 2) {
        ended()
        await vi.advanceTimersByTimeAsync(QUIET_MS / 2)
      }
    }

    it('comes where no splash ever closes, at the latest after the bound', async () => {
      const { settled } = await settledAfter(
        (requests) => busy(requests, SETTLED_AT_MOST_MS - QUIET_MS),
        firstScreen,
      )
      // The page was kept busy until about one quiet span before the bound, and no splash has
      // closed, so nothing may have settled yet.
      expect(settled()).toBe(false)
      await vi.advanceTimersByTimeAsync(QUIET_MS)
      expect(settled()).toBe(true)
    })

    it('comes once the splash has closed and the screen painted, however busy the page', async () => {
      const { settled, requests } = await settledAfter(
        (requests) => busy(requests, QUIET_MS * 2),
        firstScreen,
      )
      expect(settled()).toBe(false)
      new WebSplash().close()
      await vi.advanceTimersByTimeAsync(QUIET_MS / 4)
      // The last request before the close ended half a quiet span earlier, so three quarters have
      // passed by now, and this end starts the span again. A full quiet span never passes, so
      // settling has to come from the closed splash.
      requests.ended()
      await vi.advanceTimersByTimeAsync(QUIET_MS / 4)
      expect(settled()).toBe(true)
    })
  })
})
