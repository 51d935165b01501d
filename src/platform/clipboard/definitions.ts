/**
 * Write-only access to the clipboard.
 */
export interface ClipboardPort {
  /**
   * Rejects when the copy is refused.
   */
  setText(text: string): Promise<void>
}
