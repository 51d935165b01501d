/*
 * Checks that the assembled web platform loads its media session late without losing calls: those
 * made before the code arrives wait and then run in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '@/platform/web'
import { createMemoryNavigation } from '@/platform/navigation/memory'
import { WebPrivacyPrompt } from '@/platform/privacyPrompt/web'
import { pageTable } from '@/pages'
import { fakeMediaSession } from './fakeMediaSession'

afterEach(() => vi.unstubAllGlobals())

describe('the web set of ports', () => {
  it('fetches the media session on its first call and makes the calls in their order', async () => {
    const { session, handlers } = fakeMediaSession()
    const set = createWebPlatform(createMemoryNavigation(pageTable), new WebPrivacyPrompt())
    const play = vi.fn()
    set.mediaSession.show('片名', { play })
    set.mediaSession.setPlaying(true)
    // Both calls are still waiting here, as the dynamic import cannot finish within the same run
    // of code.
    expect(session.metadata).toBeNull()
    await vi.dynamicImportSettled()
    // One more timer turn lets the waiting calls run after the import has settled.
    await new Promise((done) => setTimeout(done, 0))
    expect(session.metadata?.title).toBe('片名')
    expect(session.playbackState).toBe('playing')
    handlers.get('play')?.()
    expect(play).toHaveBeenCalledOnce()
    // Once loaded, clear takes effect at once, with no waiting.
    set.mediaSession.clear()
    expect(session.metadata).toBeNull()
    expect(handlers.size).toBe(0)
  })
})
