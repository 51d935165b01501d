import { defineComponent, h } from 'vue'
import { PAGE_DEFS, registerTestPages } from '@/pages'

/** every route of the table as a one-line page naming its route, so the shell is tested on its own */
export function stubEveryPage(): () => void {
  return registerTestPages(
    Object.fromEntries(
      PAGE_DEFS.map((d) => [
        d.route,
        defineComponent({
          name: 'StubPage',
          setup: () => () => h('p', { class: 'stub' }, `stub ${d.route}`),
        }),
      ]),
    ),
  )
}
