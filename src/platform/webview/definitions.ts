export interface WebviewRect {
  top: number
  left: number
  width: number
  height: number
}

export interface WebviewHandle {
  setRect(rect: WebviewRect): void
  /** hides the web view (a page covers it) without losing what it shows */
  setVisible(visible: boolean): void
  close(): void
}

export interface WebviewPort {
  /**
   * Places a web view over the page. Only absolute http:/https: addresses load (others reject).
   * Messages are delivered only from the framed page's own origin.
   */
  open(opts: {
    url: string
    rect: WebviewRect
    /** `origin`: the sender's origin, for callers that check it again */
    onMessage?: (data: unknown, origin: string) => void
    onLoad?: (url: string) => void
    /** the user closed the view with its own control (a native shell's full-screen view has one) */
    onClose?: () => void
    /**
     * The framed site refused to be shown inside the app. Only platforms that can tell call it;
     * a browser frame cannot (a refused frame reports a load like any other).
     */
    onRefused?: () => void
  }): Promise<WebviewHandle>
}
