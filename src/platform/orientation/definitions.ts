export type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape' | 'any'

export interface OrientationPort {
  /** resolves when locked or when the platform cannot lock at all (said once); rejects on a refusal */
  lock(orientation: OrientationLock): Promise<void>
}
