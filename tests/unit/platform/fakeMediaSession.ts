import { vi } from 'vitest'
import type { MediaAction } from '@/platform/mediaSession/definitions'

/** the smallest Media Session the web twin needs: what is shown and the handlers set */
export function fakeMediaSession() {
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
      title: string
      constructor(init: { title: string }) {
        this.title = init.title
      }
    },
  )
  return { session, handlers }
}
