/*
 * Keeps the last setting as the current state and logs each call, repeats included, for
 * inspection.
 */
import type { PrivacyScreenPort } from './definitions'

export class MemoryPrivacyScreen implements PrivacyScreenPort {
  /** every setting asked for, in order */
  readonly calls: boolean[] = []
  private on = false

  async setEnabled(on: boolean): Promise<void> {
    this.calls.push(on)
    this.on = on
  }

  enabled(): boolean {
    return this.on
  }
}
