import type { OrientationLock, OrientationPort } from './definitions'

export class MemoryOrientation implements OrientationPort {
  readonly locks: OrientationLock[] = []
  /** makes lock reject, as a platform that refuses */
  refuse = false

  async lock(orientation: OrientationLock): Promise<void> {
    this.locks.push(orientation)
    if (this.refuse) throw new Error(`orientation lock refused: ${orientation}`)
  }
}
