export type PageQuery = Record<string, string>

export interface PageEntry {
  /** unique per opened page */
  id: number
  route: string
  query: PageQuery
}

/**
 * The page stack. A url is a route plus a query built with buildUrl (platform/navigation/query);
 * every call resolves once the navigation has completed (the new top page is shown).
 */
export interface NavigationPort {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** the open pages, bottom first */
  stack(): readonly PageEntry[]
  current(): PageEntry | undefined
}
