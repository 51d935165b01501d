import type { PlayerPort } from './definitions'

export class MemoryPlayer implements PlayerPort {
  inlineValue = true

  inline(): boolean {
    return this.inlineValue
  }
}
