import type { OrientationLock, OrientationPort } from './definitions'

type LockableOrientation = { lock?: (orientation: string) => Promise<void> }

export class WebOrientation implements OrientationPort {
  async lock(orientation: OrientationLock): Promise<void> {
    const target = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined
    if (!target?.lock) throw new Error('this browser cannot lock the screen orientation')
    await target.lock.call(target, orientation)
  }
}
