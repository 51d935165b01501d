export type OrientationLock = 'portrait-primary' | 'portrait' | 'landscape' | 'any'

export interface OrientationPort {
  /** rejects when the platform refuses */
  lock(orientation: OrientationLock): Promise<void>
}
