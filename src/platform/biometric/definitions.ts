export interface BiometricPort {
  /** whether the owner can be verified by face or fingerprint now (hardware present and enrolled) */
  isAvailable(): Promise<boolean>
  /** asks the owner; true only when verified, false when cancelled or not recognised */
  verify(reason: string): Promise<boolean>
}
