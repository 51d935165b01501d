/*
 * Passes the title, playback state and control handlers on to the browser's media session. The
 * public methods first ask session() for it and do nothing when there is none, while handle keeps
 * one unsupported action from stopping the others.
 */
import { config } from '@/config'
import { logOnce } from '../shared/logOnce'
import type { MediaAction, MediaHandlers, MediaSessionPort } from './definitions'

const ACTIONS: MediaAction[] = ['play', 'pause', 'previoustrack', 'nexttrack']
const AT = 'platform/mediaSession/web'

/** The Media Session API; where the browser or web view lacks it, the system simply shows nothing. */
export class WebMediaSession implements MediaSessionPort {
  private session(): MediaSession | undefined {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined
    // Both are checked because show constructs a MediaMetadata, which would throw where only the
    // session exists.
    if (!session || typeof MediaMetadata === 'undefined') {
      logOnce('mediaSession', new Error('this browser has no media session'), AT)
      return undefined
    }
    return session
  }

  private handle(session: MediaSession, action: MediaAction, fn: (() => void) | null): void {
    try {
      session.setActionHandler(action, fn)
    } catch (err) {
      // an action this browser does not know
      logOnce(`mediaSession:${action}`, err, AT)
    }
  }

  show(title: string, handlers: MediaHandlers): void {
    const session = this.session()
    if (!session) return
    session.metadata = new MediaMetadata({ title, artist: config.appName })
    // Walks the whole list rather than the given handlers, since null removes a handler left by an
    // earlier show: with only 'play' given, the other three are cleared.
    for (const action of ACTIONS) {
      const fn = handlers[action]
      this.handle(session, action, fn ? () => fn() : null)
    }
  }

  setPlaying(playing: boolean): void {
    const session = this.session()
    if (session) session.playbackState = playing ? 'playing' : 'paused'
  }

  clear(): void {
    const session = this.session()
    if (!session) return
    session.metadata = null
    session.playbackState = 'none'
    for (const action of ACTIONS) this.handle(session, action, null)
  }
}
