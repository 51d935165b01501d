export interface PrivacyPromptPort {
  /**
   * Resolves once the first-start prompt has been accepted (at once when it was accepted before).
   * "退出应用" ends the application: the promise then never resolves.
   */
  ensureAccepted(): Promise<void>
}
