import type { InjectionKey, Ref } from 'vue'

/** what a page's frame tells the title areas inside it */
export interface PageFrameInfo {
  /** false on the bottom page of the stack */
  canBack: Readonly<Ref<boolean>>
  back(): void
}

export const PAGE_FRAME: InjectionKey<PageFrameInfo> = Symbol('page frame')
