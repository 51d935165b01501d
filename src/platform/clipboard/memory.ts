import type { ClipboardPort } from './definitions'

export class MemoryClipboard implements ClipboardPort {
  text = ''
  /** makes setText reject, as a refused clipboard would */
  fail = false

  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused')
    this.text = text
  }
}
