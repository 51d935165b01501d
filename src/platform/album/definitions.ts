export interface PickOptions {
  max: number
  /** told how many were chosen when the picker could not stop the user at `max` (a browser's file chooser) */
  onOverLimit?: (chosen: number) => void
}

export interface AlbumPort {
  /**
   * Opens the picker for videos, several at once, at most `max`.
   * Resolves with the picked file paths in picker order (empty when the user picked nothing);
   * rejects when the picker fails (for example a refused permission).
   */
  pickVideos(opts: PickOptions): Promise<string[]>
}
