/*
 * Exercises the browser versions of the media session and of picture-in-picture against faked
 * browser features. The media session suite replaces the global navigator and MediaMetadata before
 * each test, and the other suite puts WebKit's methods straight on a video element. Globals and
 * spies are restored after every test, so no fake leaks into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebPlayer } from '@/platform/player/web'
import { WebMediaSession } from '@/platform/mediaSession/web'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web media session', () => {
  let handlers: Map<string, (() => void) | null>
  let session: {
    metadata: unknown
    playbackState: string
    setActionHandler: (a: string, fn: (() => void) | null) => void
  }

  beforeEach(() => {
    handlers = new Map()
    session = {
      metadata: null,
      playbackState: 'none',
      // Stores null as well, which is how the Media Session API withdraws a handler.
      setActionHandler: (action, fn) => handlers.set(action, fn),
    }
    vi.stubGlobal('navigator', { ...navigator, mediaSession: session })
    vi.stubGlobal(
      'MediaMetadata',
      class {
        /**
         * Keeps its argument so a test can read back the title that was shown.
         */
        constructor(readonly init: { title: string; artist: string }) {}
      },
    )
  })

  it('shows the title with only the given actions, and clears everything', () => {
    const ms = new WebMediaSession()
    const next = vi.fn()
    ms.show('clip.mp4', { play: () => {}, pause: () => {}, nexttrack: next })
    ms.setPlaying(true)
    expect((session.metadata as { init: { title: string } }).init.title).toBe('clip.mp4')
    expect(session.playbackState).toBe('playing')
    // Actions whose handler is null count as not offered, so they are filtered out before
    // comparing.
    expect([...handlers].filter(([, fn]) => fn).map(([a]) => a)).toEqual(['play', 'pause', 'nexttrack'])
    handlers.get('nexttrack')?.()
    expect(next).toHaveBeenCalledOnce()
    ms.clear()
    expect([session.metadata, session.playbackState]).toEqual([null, 'none'])
    expect([...handlers.values()].every((fn) => fn === null)).toBe(true)
  })

  it('says once that a browser has none, and does nothing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubGlobal('navigator', { ...navigator, mediaSession: undefined })
    const ms = new WebMediaSession()
    expect(() => ms.show('a', {})).not.toThrow()
    expect(() => ms.clear()).not.toThrow()
    // Both show and clear meet the missing API, yet a single message is expected for the two.
    expect(console.error).toHaveBeenCalledTimes(1)
  })
})

describe('web picture-in-picture', () => {
  it('uses WebKit presentation modes where the standard API is missing', async () => {
    const video = document.createElement('video') as HTMLVideoElement & Record<string, unknown>
    let mode = 'inline'
    video.webkitSupportsPresentationMode = (m: string) => m === 'picture-in-picture'
    // Switches the mode and fires the event at once, as the watcher has to learn of the change
    // from the element.
    video.webkitSetPresentationMode = (m: string) => {
      mode = m
      video.dispatchEvent(new Event('webkitpresentationmodechanged'))
    }
    // A getter over `mode` lets each read see the current value, where a plain property would stay
    // 'inline'.
    Object.defineProperty(video, 'webkitPresentationMode', { get: () => mode })
    const player = new WebPlayer()
    const seen: boolean[] = []
    // Watching starts before entering, so both changes are recorded: true on the way in, false on
    // the way out.
    player.watchPictureInPicture(video, (on) => seen.push(on))

    expect(player.canPictureInPicture(video)).toBe(true)
    await player.enterPictureInPicture(video)
    expect(player.inPictureInPicture()).toBe(true)
    await player.exitPictureInPicture()
    expect([mode, player.inPictureInPicture(), seen]).toEqual(['inline', false, [true, false]])
  })

  it('refuses where there is no window at all', async () => {
    const player = new WebPlayer()
    // This element gets none of the WebKit methods, so the player has to say no and reject the
    // attempt.
    const video = document.createElement('video')
    expect(player.canPictureInPicture(video)).toBe(false)
    await expect(player.enterPictureInPicture(video)).rejects.toThrow()
  })
})
