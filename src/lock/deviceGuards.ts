import { platform } from '@/platform'
import { logger } from '@/utils/logger'

const log = logger('lock/deviceGuards')

/** what the phone's face or fingerprint prompt says it is for */
export const BIOMETRIC_REASON = '验证身份以解锁岚屿影音'

/** While the lock is on, the app switcher and screenshots show nothing of the app (in a native shell). */
export function guardScreen(locked: boolean): void {
  log.catch(platform.privacyScreen.setEnabled(locked))
}

/** whether the unlock step may offer face or fingerprint on this device */
export async function biometricOffered(): Promise<boolean> {
  try {
    return await platform.biometric.isAvailable()
  } catch (err) {
    log.error(err)
    return false
  }
}

/**
 * Face or fingerprint as a quicker way through the unlock step; false leaves the six digits to be typed.
 * It only ever opens the lock: changing the lock's settings always asks for the password.
 */
export async function unlockByBiometrics(): Promise<boolean> {
  try {
    return await platform.biometric.verify(BIOMETRIC_REASON)
  } catch (err) {
    log.error(err)
    return false
  }
}
