/*
 * Hands the orientation lock to the Capacitor plugin; a refusal there rejects the caller's
 * promise.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { OrientationLock, OrientationPort } from './definitions'

export class NativeOrientation implements OrientationPort {
  async lock(orientation: OrientationLock): Promise<void> {
    await ScreenOrientation.lock({ orientation })
  }
}
