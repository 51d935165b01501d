/*
 * Checks that a WebSplash reports showing until close() is called, and that a whenSplashClosed()
 * promise requested beforehand resolves only then.
 */
import { describe, expect, it } from 'vitest'
import { WebSplash, whenSplashClosed } from '@/platform/splash/web'

describe('web splash', () => {
  it('tells those waiting for the first screen once it is closed', async () => {
    document.body.innerHTML = '<div id="splash"></div>'
    let closed = false
    void whenSplashClosed().then(() => (closed = true))
    const splash = new WebSplash()
    await Promise.resolve()
    expect([splash.isShowing(), closed]).toEqual([true, false])
    splash.close()
    // Promise callbacks run as microtasks, so `closed` changes only after this turn.
    await Promise.resolve()
    expect([splash.isShowing(), closed]).toEqual([false, true])
    document.body.innerHTML = ''
  })
})
