import type { BiometricPort } from './definitions'

/** The web build has no way to ask the phone's face or fingerprint check. */
export class WebBiometric implements BiometricPort {
  async isAvailable(): Promise<boolean> {
    return false
  }

  async verify(): Promise<boolean> {
    return false
  }
}
