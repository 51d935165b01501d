import type { PrivacyScreenPort } from './definitions'

/** A browser cannot keep its tab out of the switcher or screenshots: the wish is kept, nothing is hidden. */
export class WebPrivacyScreen implements PrivacyScreenPort {
  private on = false

  async setEnabled(on: boolean): Promise<void> {
    this.on = on
  }

  enabled(): boolean {
    return this.on
  }
}
