/**
 * Contract for turning the screen's stay-on state on or off.
 */
export interface KeepAwakePort {
  setKeepScreenOn(on: boolean): Promise<void>
}
