import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { parseUrl } from './query'
import type { PageDef, PageEntry, PageQuery, RouteTable } from './definitions'
import type { HostedNavigation, LivePage } from './hosted'
import { PageContext } from './context'

export type { PageDef, RouteTable } from './definitions'
export type { LivePage } from './hosted'

/** "/pages/a/b" for "pages/a/b" too */
function normalizeRoute(route: string): string {
  return route.startsWith('/') ? route : `/${route}`
}

/**
 * The page stack: which pages are open, which one is on top, and the page hooks in their order.
 * The page host renders `alive` (every mounted page, tab pages included while they live) and shows the top.
 * Calls run one after another; each resolves once its new top page is shown.
 */
export class PageStack implements HostedNavigation {
  /** every mounted page in opening order; the host keeps them all mounted, showing only the top */
  readonly alive: LivePage[] = shallowReactive([])
  private readonly pages: LivePage[] = shallowReactive([])
  private readonly tabs = new Map<string, LivePage>()
  private pending: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private hosts = 0

  constructor(private readonly routes: RouteTable) {}

  /** the page host announces itself: opened pages then wait until it has mounted them */
  attachHost(): () => void {
    this.hosts++
    let attached = true
    return () => {
      if (attached) this.hosts--
      attached = false
    }
  }

  stack(): readonly PageEntry[] {
    return this.pages.slice()
  }

  current(): PageEntry | undefined {
    return this.top()
  }

  /** the page definition of an open page (title bar, transition) */
  defOf(id: number): PageDef | undefined {
    return this.alive.find((p) => p.id === id)?.def
  }

  navigateTo(url: string): Promise<void> {
    return this.serial(async () => {
      const { def, query } = this.resolve(url, 'navigateTo')
      const component = await def.load()
      this.top()?.ctx.fire('hide')
      await this.open(def, query, component)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(async () => {
      const { def, query } = this.resolve(url, 'redirectTo')
      const component = await def.load()
      const old = this.pages.pop()
      if (old) this.close(old)
      await this.open(def, query, component)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const { def, query } = this.resolve(url)
      const component = await def.load()
      const hiddenTabs = [...this.tabs.values()].filter((t) => !this.pages.includes(t))
      const closing = this.pages.splice(0).reverse()
      for (const page of [...closing, ...hiddenTabs]) this.close(page)
      await this.open(def, query, component)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { def } = this.resolve(url)
      if (!def.tab) throw new Error(`switchTab: "${def.route}" is not a tab page`)
      const existing = this.tabs.get(def.route)
      const component = existing ? undefined : await def.load()
      const top = this.top()
      if (existing && top === existing) return
      const oldTab = this.pages[0]?.def.tab ? this.pages[0] : undefined
      const closing = this.pages
        .splice(0)
        .filter((p) => !p.def.tab)
        .reverse()
      for (const page of closing) this.close(page)
      if (oldTab && oldTab === top) oldTab.ctx.fire('hide')
      if (existing) {
        this.pages.push(existing)
        existing.ctx.fire('show')
        await nextTick()
      } else {
        await this.open(def, {}, component!)
      }
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const steps = Math.min(wanted, this.pages.length - 1)
      if (steps <= 0) return
      const closing = this.pages.splice(this.pages.length - steps, steps).reverse()
      for (const page of closing) this.close(page)
      this.top()?.ctx.fire('show')
      await nextTick()
    })
  }

  /** the system back: one page back, unless the top page keeps itself */
  systemBack(): Promise<void> {
    if (this.top()?.ctx.holdsBack()) return Promise.resolve()
    return this.navigateBack(1)
  }

  private top(): LivePage | undefined {
    return this.pages[this.pages.length - 1]
  }

  private resolve(url: string, pushing?: 'navigateTo' | 'redirectTo'): { def: PageDef; query: PageQuery } {
    const { route, query } = parseUrl(url)
    const def = this.routes.find(normalizeRoute(route))
    if (!def) throw new Error(`no page for route "${route}"`)
    if (pushing && def.tab) throw new Error(`${pushing}: "${def.route}" is a tab page, use switchTab`)
    return { def, query }
  }

  private async open(def: PageDef, query: PageQuery, component: Component): Promise<void> {
    const page: LivePage = {
      id: this.nextId++,
      route: def.route,
      query,
      def,
      component: markRaw(component),
      ctx: new PageContext(def.route),
    }
    this.alive.push(page)
    this.pages.push(page)
    if (def.tab) this.tabs.set(def.route, page)
    if (this.hosts > 0) await page.ctx.mounted
    page.ctx.fire('load', { ...query })
    page.ctx.fire('show')
    await nextTick()
    page.ctx.fire('ready')
  }

  private close(page: LivePage): void {
    page.ctx.fire('unload')
    const at = this.alive.indexOf(page)
    if (at >= 0) this.alive.splice(at, 1)
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.pending.then(task)
    this.pending = run.catch(() => undefined)
    return run
  }
}
