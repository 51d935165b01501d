import type { InjectionKey } from 'vue'
import type { PageQuery } from './definitions'

export type PageHookKind = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress'

type Hook = (arg?: PageQuery) => unknown

/** The hooks one opened page registered, and the signal that the page host has mounted it. */
export class PageContext {
  private readonly hooks: Record<PageHookKind, Hook[]> = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
  }
  private markDone!: () => void
  /** settles when the page host has mounted the page */
  readonly mounted = new Promise<void>((resolve) => (this.markDone = resolve))

  constructor(private readonly route: string) {}

  /** adds a hook; the returned function takes it out again */
  on(kind: PageHookKind, fn: Hook): () => void {
    const list = this.hooks[kind]
    list.push(fn)
    return () => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    }
  }

  markMounted(): void {
    this.markDone()
  }

  /** runs every hook of a kind; one failing hook (sync or async) is logged and does not stop the others */
  fire(kind: PageHookKind, arg?: PageQuery): void {
    for (const fn of this.hooks[kind].slice()) {
      try {
        const result = fn(arg)
        if (result instanceof Promise) result.catch((err: unknown) => this.log(err))
      } catch (err) {
        this.log(err)
      }
    }
  }

  /** true when a page hook keeps the page on the system back (browser back button, Android back key) */
  holdsBack(): boolean {
    let held = false
    for (const fn of this.hooks.backPress.slice()) {
      try {
        if (fn() === true) held = true
      } catch (err) {
        this.log(err)
      }
    }
    return held
  }

  private log(err: unknown): void {
    console.error(err, ` at ${this.route.replace(/^\//, '')}`)
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context')
