/** Video playback is a <video> element on every build; the port tells what the element may do. */
export interface PlayerPort {
  /** whether videos may play inline inside a page */
  inline(): boolean
  /** asks the element to fill the screen; the element reports the change with its full-screen events */
  enterFullscreen(video: HTMLVideoElement): Promise<void>
}
