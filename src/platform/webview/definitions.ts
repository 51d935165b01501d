export interface WebviewRect {
  top: number
  left: number
  width: number
  height: number
}

export interface WebviewHandle {
  setRect(rect: WebviewRect): void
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
    onMessage?: (data: unknown) => void
    onLoad?: (url: string) => void
    /** the user closed the view with its own control (a native shell's full-screen view has one) */
    onClose?: () => void
  }): Promise<WebviewHandle>
}
