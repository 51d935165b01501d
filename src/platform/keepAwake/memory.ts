/*
 * Logs each requested value in order and keeps the latest in `on`.
 */
import type { KeepAwakePort } from './definitions'

export class MemoryKeepAwake implements KeepAwakePort {
  on = false
  readonly calls: boolean[] = []

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.calls.push(on)
    this.on = on
  }
}
