import { afterEach, describe, expect, it } from 'vitest'
import { WebAppState } from '@/platform/appState/web'

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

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
