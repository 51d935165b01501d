/*
 * Records each UI call in one list, in call order, instead of drawing anything, and answers modals
 * and action sheets from two separate queues. An answer has to be queued before the call that
 * should get it, because modal and actionSheet take theirs at once; each answer serves one call,
 * oldest first.
 */
import type { ActionSheetOptions, ModalOptions, ToastOptions, UiPort } from './definitions'

export type ShownUi =
  | { kind: 'toast'; text: string; opts?: ToastOptions }
  | ({ kind: 'modal'; answer: boolean } & ModalOptions)
  | { kind: 'loading'; title: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | ({ kind: 'actionSheet'; answer: number | null } & ActionSheetOptions)

export class MemoryUi implements UiPort {
  readonly shown: ShownUi[] = []
  /** whether a loading indicator is up */
  loading = false
  private modalAnswers: boolean[] = []
  private sheetAnswers: Array<number | null> = []

  /** queues the answer of the next modal; without one a modal is confirmed */
  answerModal(confirm: boolean): void {
    this.modalAnswers.push(confirm)
  }

  /** queues the answer of the next action sheet; without one it is cancelled */
  answerActionSheet(index: number | null): void {
    this.sheetAnswers.push(index)
  }

  toasts(): string[] {
    return this.shown.flatMap((s) => (s.kind === 'toast' ? [s.text] : []))
  }

  modals(): Array<Extract<ShownUi, { kind: 'modal' }>> {
    return this.shown.filter((s): s is Extract<ShownUi, { kind: 'modal' }> => s.kind === 'modal')
  }

  toast(text: string, opts?: ToastOptions): void {
    // The opts key is left out when none were given, so the record holds just kind and text.
    this.shown.push(opts ? { kind: 'toast', text, opts } : { kind: 'toast', text })
  }

  async modal(opts: ModalOptions): Promise<boolean> {
    // The queue's length decides, not the value, so a queued false is not mistaken for an empty
    // queue.
    const answer = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    this.shown.push({ kind: 'modal', ...opts, answer })
    return answer
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    this.loading = true
    this.shown.push({ kind: 'loading', ...opts })
  }

  hideLoading(): void {
    this.loading = false
    this.shown.push({ kind: 'hideLoading' })
  }

  async actionSheet(opts: ActionSheetOptions): Promise<number | null> {
    const queued = this.sheetAnswers.length ? this.sheetAnswers.shift()! : null
    // An index outside the list counts as a cancel: with 3 items, a queued 2 is returned, while 3
    // or -1 gives null. The queued answer is used up either way.
    const answer = queued !== null && queued >= 0 && queued < opts.itemList.length ? queued : null
    this.shown.push({ kind: 'actionSheet', ...opts, answer })
    return answer
  }
}
