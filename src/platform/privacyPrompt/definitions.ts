export const PRIVACY_ACCEPTED_KEY = '__platform.privacyAccepted'
/** the prompt's own version: an acceptance counts for the version it was given to, a new one asks again */
export const PRIVACY_VERSION = '1.2.0'

export interface PrivacyPromptPort {
  /**
   * Resolves once the first-start prompt has been accepted (at once when it was accepted before).
   * "退出应用" ends the application: the promise then never resolves.
   */
  ensureAccepted(): Promise<void>
}
