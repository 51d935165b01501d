import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetOptions, ModalOptions, ToastOptions, UiPort } from './definitions'

export class WebUi implements UiPort {
  // Vant keeps one toast: a text toast replaces the loading one, so hideLoading must not close it
  private loadingUp = false

  toast(text: string, opts: ToastOptions = {}): void {
    this.loadingUp = false
    const icon = opts.icon && opts.icon !== 'none' ? opts.icon : undefined
    showToast({
      message: text,
      type: icon === 'loading' ? 'loading' : icon ? (icon as 'success' | 'fail') : 'text',
      position: opts.position ?? 'middle',
      duration: opts.duration ?? 1500,
      wordBreak: 'break-word',
    })
  }

  // Vant shows one dialog at a time: a second modal waits for the first to be answered
  private modalQueue: Promise<unknown> = Promise.resolve()

  modal(opts: ModalOptions): Promise<boolean> {
    const answer = this.modalQueue.then(() => this.showModal(opts))
    this.modalQueue = answer
    return answer
  }

  private async showModal(opts: ModalOptions): Promise<boolean> {
    return (await import('./overlays')).showModal(opts)
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    this.loadingUp = true
    showLoadingToast({ message: opts.title, forbidClick: opts.mask === true, duration: 0 })
  }

  hideLoading(): void {
    if (!this.loadingUp) return
    this.loadingUp = false
    closeToast()
  }

  async actionSheet(opts: ActionSheetOptions): Promise<number | null> {
    return (await import('./overlays')).showActionSheet(opts)
  }
}
