import type { Component } from 'vue'
import type { PageContext } from './context'
import type { NavigationPort, PageDef, PageEntry } from './definitions'

export interface LivePage extends PageEntry {
  def: PageDef
  component: Component
  ctx: PageContext
}

/** The navigation as the page host sees it: the open pages it renders, besides the calls. */
export interface HostedNavigation extends NavigationPort {
  /** every mounted page in opening order; the host keeps them all mounted, showing only the top */
  readonly alive: readonly LivePage[]
  /** the page host announces itself: opened pages then wait until it has mounted them; returns the undo */
  attachHost(): () => void
  /** the page definition of an open page (title bar, transition) */
  defOf(id: number): PageDef | undefined
}
