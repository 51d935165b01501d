/*
 * Supplies small pages, a route table and a mounted page host for navigation tests. The pages
 * write their lifecycle hooks into a log array shared with the caller, so the order of entries
 * shows the order of hooks across pages.
 */
import { defineComponent, h, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/navigation/hooks'
import type { PageQuery } from '@/platform/navigation/definitions'
import { PageStack, type PageDef } from '@/platform/navigation/stack'
import PageHost from '@/components/shell/PageHost.vue'

/** A page that writes its hooks into `log` as "<name>:<hook>" and counts taps on itself. */
export function loggingPage(name: string, log: string[]): Component {
  return defineComponent({
    name: `Page-${name}`,
    setup() {
      // The count lives in the component instance, so it survives while a page stays mounted and
      // starts at 0 in a new one.
      const taps = ref(0)
      const query = ref<PageQuery>({})
      onLoad((q) => {
        query.value = q
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () =>
        h('div', [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} taps ${taps.value}`),
          h('pre', { class: 'query' }, JSON.stringify(query.value)),
        ])
    },
  })
}

/** page routes "/a", "/b", "/c" and tab routes "/t1", "/t2" */
export function routeTable(log: string[], pages: Record<string, Component> = {}) {
  const defs = new Map<string, PageDef>()
  for (const name of ['a', 'b', 'c', 't1', 't2']) {
    const route = `/${name}`
    // The component is made once per route, so repeated loads return the same one.
    const component = pages[route] ?? loggingPage(name, log)
    // Tab routes are told by their first letter: 't1' is a tab, 'a' is not.
    defs.set(route, { route, titleBar: 'own', tab: name.startsWith('t'), load: async () => component })
  }
  return { find: (route: string) => defs.get(route) }
}

/** a page stack rendered by the real page host */
export function hostedStack(log: string[], pages?: Record<string, Component>) {
  const stack = new PageStack(routeTable(log, pages))
  // The host stays in the document until the caller unmounts the returned wrapper.
  const wrapper = mount(PageHost, { props: { stack }, attachTo: document.body })
  return { stack, wrapper }
}
