import { defineComponent, h } from 'vue'
import { PAGE_DEFS } from '@/pages'
import type { RouteTable } from '@/platform/navigation/definitions'
import { mountApp, type MountAppOptions, type MountedApp } from '../../support/mountApp'

/** every route of the table as a one-line page naming its route, so the shell is tested on its own */
const stubs = new Map(
  PAGE_DEFS.map((d) => {
    const component = defineComponent({
      name: 'StubPage',
      setup: () => () => h('p', { class: 'stub' }, `stub ${d.route}`),
    })
    return [d.route, { ...d, load: () => Promise.resolve(component) }]
  }),
)

export const STUB_PAGES: RouteTable = { find: (route) => stubs.get(route) }

/** the real app with every page stubbed */
export function mountShell(opts: MountAppOptions = {}): Promise<MountedApp> {
  return mountApp({ routes: STUB_PAGES, ...opts })
}
