/**
 * Whether the app is in front: the page's visibility on the web, pause/resume natively; and when what it
 * just changed has reached the screen.
 */
export interface AppStatePort {
  isVisible(): boolean
  /** listener for going to the background (false) and coming back (true); returns the function that removes it */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /**
   * Settles once the screen has painted what was just changed: slow work that only follows a change
   * (a write of megabytes, a carousel starting) waits for it, so the change shows at once.
   */
  afterPaint(): Promise<void>
  /** Settles once the app has nothing more urgent to do (housekeeping waits for it). */
  whenIdle(): Promise<void>
  /**
   * Settles once the first screen is up (the start-up overlay gone and painted), or once the start's
   * requests are through where no overlay closes: what the first screen does not show waits for it.
   */
  whenFirstScreen(): Promise<void>
}
