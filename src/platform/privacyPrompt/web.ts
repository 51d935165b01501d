import { platform } from '../index'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION, type PrivacyPromptPort } from './definitions'

export { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION }

/**
 * The first-start privacy prompt, drawn in plain DOM before the app mounts. Shown on Android (on the web:
 * every browser that is not an Apple phone or tablet) until it is accepted once; the screen itself is
 * fetched only when it has to show.
 */
export class WebPrivacyPrompt implements PrivacyPromptPort {
  constructor(private readonly root: () => HTMLElement = () => document.body) {}

  async ensureAccepted(): Promise<void> {
    if (!this.needed()) return
    const { showPrivacyPrompt } = await import('./screen')
    return new Promise((resolve) => showPrivacyPrompt(this.root(), resolve))
  }

  private needed(): boolean {
    return (
      platform.system.getInfo().platform === 'android' &&
      platform.storage.getItem(PRIVACY_ACCEPTED_KEY) !== PRIVACY_VERSION
    )
  }
}
