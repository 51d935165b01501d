/** Video playback is a <video> element on every build; the port tells what the element may do. */
export interface PlayerPort {
  /** whether videos may play inline inside a page */
  inline(): boolean
  /** asks the element to fill the screen; the element reports the change with its full-screen events */
  enterFullscreen(video: HTMLVideoElement): Promise<void>
  /** whether this element can go on in a picture-in-picture window here */
  canPictureInPicture(video: HTMLVideoElement): boolean
  /** moves the video into its window; refused (rejects) where the platform does not allow it now */
  enterPictureInPicture(video: HTMLVideoElement): Promise<void>
  /** closes the window of whichever video is in one; nothing when none is */
  exitPictureInPicture(): Promise<void>
  /** whether a video of the app plays in a window now */
  inPictureInPicture(): boolean
  /** reports this element going into (true) and out of (false) its window; returns the undo */
  watchPictureInPicture(video: HTMLVideoElement, changed: (inWindow: boolean) => void): () => void
  /** whether the app may set the loudness of a video (iPhones keep it to the hardware buttons) */
  canSetVolume(video: HTMLVideoElement): boolean
  /** the loudness, 0 to 1 */
  volume(video: HTMLVideoElement): number
  setVolume(video: HTMLVideoElement, level: number): void
}
