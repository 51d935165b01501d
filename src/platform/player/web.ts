import type { PlayerPort } from './definitions'

export class WebPlayer implements PlayerPort {
  inline(): boolean {
    return true
  }
}
