import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '@/platform/web'
import { createMemoryNavigation } from '@/platform/navigation/memory'
import { WebPrivacyPrompt } from '@/platform/privacyPrompt/web'
import { pageTable } from '@/pages'
import type { MediaAction } from '@/platform/mediaSession/definitions'

afterEach(() => vi.unstubAllGlobals())

function fakeSession() {
  const handlers = new Map<MediaAction, () => void>()
  const session = {
    metadata: null as { title: string } | null,
    playbackState: 'none',
    setActionHandler(action: MediaAction, fn: (() => void) | null) {
      if (fn) handlers.set(action, fn)
      else handlers.delete(action)
    },
  }
  vi.stubGlobal('navigator', { ...navigator, mediaSession: session })
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: { title: string }) {}
      get title() {
        return this.init.title
      }
    },
  )
  return { session, handlers }
}

describe('the web set of ports', () => {
  it('fetches the media session on its first call and makes the calls in their order', async () => {
    const { session, handlers } = fakeSession()
    const set = createWebPlatform(createMemoryNavigation(pageTable), new WebPrivacyPrompt())
    const play = vi.fn()
    set.mediaSession.show('片名', { play })
    set.mediaSession.setPlaying(true)
    expect(session.metadata).toBeNull()
    await vi.dynamicImportSettled()
    await new Promise((done) => setTimeout(done, 0))
    expect(session.metadata?.title).toBe('片名')
    expect(session.playbackState).toBe('playing')
    handlers.get('play')?.()
    expect(play).toHaveBeenCalledOnce()
    set.mediaSession.clear()
    expect(session.metadata).toBeNull()
    expect(handlers.size).toBe(0)
  })
})
