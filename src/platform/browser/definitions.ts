export interface BrowserPort {
  /** the system browser */
  openExternal(url: string): void
  /** a web window inside the application (documents, the search box link) */
  openWebWindow(url: string, title?: string): void
  /** the application's page in the App Store */
  openAppStore(storeId: string): void
}
