export interface PrivacyScreenPort {
  /** while on, the app's content is hidden in the app switcher and kept out of screenshots */
  setEnabled(on: boolean): Promise<void>
  enabled(): boolean
}
