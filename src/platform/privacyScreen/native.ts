import { PrivacyScreen } from '@capacitor/privacy-screen'
import type { PrivacyScreenPort } from './definitions'

export class NativePrivacyScreen implements PrivacyScreenPort {
  private on = false

  async setEnabled(on: boolean): Promise<void> {
    if (on === this.on) return
    // blurred on iOS rather than the launch picture, so the switcher still shows which app it is
    const { success } = on
      ? await PrivacyScreen.enable({ ios: { blurEffect: 'light' } })
      : await PrivacyScreen.disable()
    if (!success) throw new Error(`the privacy screen could not be turned ${on ? 'on' : 'off'}`)
    this.on = on
  }

  enabled(): boolean {
    return this.on
  }
}
