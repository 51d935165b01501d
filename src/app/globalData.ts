/** The application object's own data for one run. */
export const globalData = {
  /** the login page shows its tip while this is true, then clears it: at most once per run */
  tipFlag: true,
}

export function resetGlobalData(): void {
  globalData.tipFlag = true
}
