/** what the system's media controls can ask of the player */
export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack'

export type MediaHandlers = Partial<Record<MediaAction, () => void>>

/** The system's media session: the name of what plays, its state, and the controls that act on it. */
export interface MediaSessionPort {
  /** shows this video; only the given actions are offered */
  show(title: string, handlers: MediaHandlers): void
  setPlaying(playing: boolean): void
  /** nothing is shown and no control acts any more */
  clear(): void
}
