/** Whether the app is in front: the page's visibility on the web, pause/resume natively. */
export interface AppStatePort {
  isVisible(): boolean
  /** listener for going to the background (false) and coming back (true); returns the function that removes it */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
}
