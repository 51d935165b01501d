import { inject, shallowRef, type Component, type InjectionKey, type Ref } from 'vue'

/** what a page's frame tells the title areas inside it */
export interface PageFrameInfo {
  /** false on the bottom page of the stack */
  canBack: Readonly<Ref<boolean>>
  back(): void
  /** replaces the system title bar's text */
  setTitle(text: string): void
}

export const PAGE_FRAME: InjectionKey<PageFrameInfo> = Symbol('page frame')

/** For a page under the system title bar: changes the bar's text (outside a page frame it does nothing). */
export function useTitleBar(): (text: string) => void {
  const frame = inject(PAGE_FRAME, null)
  return (text) => frame?.setTitle(text)
}

/**
 * The system title bar (with Vant's nav bar) of the pages that do not draw their own: its code comes with
 * the first such page, not with the start, whose launch page and home tab draw theirs.
 */
export const titleBar = shallowRef<Component>()
let titleBarLoad: Promise<void> | undefined

export function loadTitleBar(): Promise<void> {
  return (titleBarLoad ??= import('@/components/screen/PageHeader.vue').then(
    (m) => {
      titleBar.value = m.default
    },
    (err: unknown) => {
      titleBarLoad = undefined
      throw err
    },
  ))
}
