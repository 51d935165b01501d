/*
 * Resolves acceptance at once unless held, and counts each time it is asked; held callers queue up
 * until accept() releases them together.
 */
import type { PrivacyPromptPort } from './definitions'

export class MemoryPrivacyPrompt implements PrivacyPromptPort {
  asked = 0
  private held = false
  private waiting: Array<() => void> = []

  /** test control: ensureAccepted stays pending until accept() */
  hold(): void {
    this.held = true
  }

  accept(): void {
    this.held = false
    // splice empties the queue first, so a later accept() finds none of these callers.
    for (const resolve of this.waiting.splice(0)) resolve()
  }

  isPending(): boolean {
    return this.waiting.length > 0
  }

  ensureAccepted(): Promise<void> {
    this.asked++
    if (!this.held) return Promise.resolve()
    return new Promise((resolve) => this.waiting.push(resolve))
  }
}
