export interface SplashPort {
  /** does nothing when already closed */
  close(): void
  isShowing(): boolean
}
