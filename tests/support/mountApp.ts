import { afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { pageTable } from '@/pages'
import { startApp } from '@/app/start'
import { createMemoryNavigation } from '@/platform/navigation/memory'
import type { PageQuery } from '@/platform/navigation/definitions'
import type { PageStack } from '@/platform/navigation/stack'
import type { RouteTable } from '@/platform/navigation/definitions'
import type { NetworkType } from '@/platform/network/definitions'
import type { PrivacyPromptPort } from '@/platform/privacyPrompt/definitions'
import type { OsName } from '@/platform/system/definitions'
import { createMemoryPlatform, type MemoryPlatform } from './memoryPlatform'
import { createScriptedServer, type ScriptedServer } from './scriptedServer'

export interface MountAppOptions {
  platform?: OsName
  storage?: Record<string, string>
  server?: ScriptedServer
  /** the first page; the entry page by default */
  url?: string
  /** the network at start; wifi by default */
  networkType?: NetworkType
  /** a start-up prompt to run first; by default none is shown */
  privacyPrompt?: PrivacyPromptPort
  /** the route table; the app's own by default */
  routes?: RouteTable
}

export interface MountedApp {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  wrapper: VueWrapper<any>
  mp: MemoryPlatform
  server: ScriptedServer
  stack: PageStack
  /** lets pending promises, timers of 0 ms and Vue updates run, several rounds */
  flush(rounds?: number): Promise<void>
  /** visible text of the top page, the tab bar and open overlays */
  text(): string
  /** clicks the innermost visible element with exactly this text (an open overlay first, then the page) */
  clickText(text: string): Promise<void>
  route(): string | undefined
  query(): PageQuery | undefined
}

// captured before a test can install fake timers, so flush() keeps working under them
const realSetTimeout = globalThis.setTimeout

async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
    await nextTick()
  }
  // code a screen fetches on first use (the home carousel) is in by the end too, however long its
  // first transform takes
  await vi.dynamicImportSettled()
  for (let i = 0; i < 2; i++) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
    await nextTick()
  }
}

function isHidden(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false
  return el.hidden || el.style.display === 'none' || el.style.visibility === 'hidden'
}

function visibleText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
  if (node.nodeType !== Node.ELEMENT_NODE) return ''
  const el = node as Element
  if (isHidden(el) || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return ''
  let out = ''
  for (const child of el.childNodes) out += visibleText(child)
  return out
}

/** the innermost visible elements under root whose visible text is exactly `text` */
function findByText(root: Element, text: string): Element | undefined {
  if (isHidden(root) || !visibleText(root).includes(text)) return undefined
  for (const child of root.children) {
    const inner = findByText(child, text)
    if (inner) return inner
  }
  return visibleText(root).trim() === text ? root : undefined
}

const mounted: Array<{ wrapper?: VueWrapper }> = []

afterEach(() => {
  for (const app of mounted.splice(0)) app.wrapper?.unmount()
  document.body.replaceChildren()
})

/** The real app (page host, store, API client, Vant) on the memory platform with a scripted server. */
export async function mountApp(opts: MountAppOptions = {}): Promise<MountedApp> {
  const server = opts.server ?? createScriptedServer()
  const stack = createMemoryNavigation(opts.routes ?? pageTable)
  const mp = createMemoryPlatform({
    platform: opts.platform,
    storage: opts.storage,
    http: server.http,
    navigation: stack,
    networkType: opts.networkType,
  })
  const set = { ...mp, navigation: stack, ...(opts.privacyPrompt && { privacyPrompt: opts.privacyPrompt }) }
  const container = document.createElement('div')
  container.id = 'app'
  document.body.appendChild(container)

  const entry: { wrapper?: VueWrapper } = {}
  mounted.push(entry)
  await startApp(
    set,
    (root, props, plugins) => {
      entry.wrapper = mount(root, { props, attachTo: container, global: { plugins } })
    },
    { url: opts.url },
  )
  await flush()

  /** overlays placed outside the app (teleported pop-ups), newest first, then the top page and tab bar */
  const roots = (): Element[] => {
    const overlays = [...document.body.children].filter((el) => el !== container).reverse()
    const current = stack.current()
    const page = current ? container.querySelector(`[data-page-id="${current.id}"]`) : null
    return [...overlays, ...(page ? [page] : []), ...container.querySelectorAll('.tab-bar')]
  }

  const text = () =>
    roots()
      .map((r) => visibleText(r).trim())
      .filter(Boolean)
      .join('\n')

  return {
    wrapper: entry.wrapper!,
    mp,
    server,
    stack,
    flush,
    text,
    async clickText(label) {
      for (const root of roots()) {
        const target = findByText(root, label)
        if (target) {
          ;(target as HTMLElement).click()
          await flush()
          return
        }
      }
      throw new Error(`nothing visible reads "${label}"; the screen shows:\n${text()}`)
    },
    route: () => stack.current()?.route,
    query: () => stack.current()?.query,
  }
}
