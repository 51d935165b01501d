import type { ClipboardPort } from './definitions'

/** the old way, for insecure pages and browsers without the async clipboard */
function copyWithTextarea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy refused')
}

export class WebClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return
      }
    } catch {
      // refused (no focus, no permission): try the old way below
    }
    copyWithTextarea(text)
  }
}
