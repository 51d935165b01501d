import { KeepAwake } from '@capacitor-community/keep-awake'
import type { KeepAwakePort } from './definitions'

/** The shell keeps its window's screen-on flag, so leaving and coming back needs nothing more. */
export class NativeKeepAwake implements KeepAwakePort {
  async setKeepScreenOn(on: boolean): Promise<void> {
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep())
  }
}
