import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth'
import type { BiometricPort } from './definitions'

/** the owner's own answers: nothing went wrong */
const USER_ANSWERS = new Set<string>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
  BiometryErrorType.authenticationFailed,
])

export class NativeBiometric implements BiometricPort {
  async isAvailable(): Promise<boolean> {
    try {
      return (await BiometricAuth.checkBiometry()).isAvailable
    } catch (err) {
      console.error(err, ' at platform/biometric/native')
      return false
    }
  }

  async verify(reason: string): Promise<boolean> {
    try {
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: '输入密码',
        iosFallbackTitle: '输入密码',
        androidTitle: reason,
        // the device passcode is not this app's password: the six digits stay the only other way in
        allowDeviceCredential: false,
      })
      return true
    } catch (err) {
      if (!(err instanceof BiometryError && USER_ANSWERS.has(err.code))) {
        console.error(err, ' at platform/biometric/native')
      }
      return false
    }
  }
}
