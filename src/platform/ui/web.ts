import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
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
    try {
      await showDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      })
      return true
    } catch {
      return false
    }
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

  actionSheet(opts: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let settled = false
      const settle = (answer: number | null) => {
        if (settled) return
        settled = true
        resolve(answer)
      }
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: opts.itemList.map((name) => ({ name })),
            cancelText: opts.cancelText ?? '取消',
            closeOnClickAction: true,
            teleport: 'body',
            onSelect: (_action: unknown, index: number) => settle(index),
            onCancel: () => settle(null),
            'onUpdate:show': (v: boolean) => {
              show.value = v
              // a chosen action is reported on the next tick, after the sheet starts closing
              if (!v) setTimeout(() => settle(null), 0)
            },
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          }),
      })
      app.mount(host)
    })
  }
}
