// The dialog and the action sheet, loaded the first time one is shown: the start needs neither.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './overlays.css'
import type { ActionSheetOptions, ModalOptions } from './definitions'

/**
 * Turns Vant's dialog promise, which rejects on cancel, into a boolean; any other rejection also
 * ends as false. The cancel button shows unless showCancel is exactly false.
 */
export async function showModal(opts: ModalOptions): Promise<boolean> {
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

export function showActionSheet(opts: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (answer: number | null) => {
      // One sheet can report both a choice and its closing; the first report is the answer and
      // later ones are ignored.
      if (settled) return
      settled = true
      resolve(answer)
    }
    // The sheet runs in a small Vue app of its own, so it can be opened from plain code outside
    // any component.
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: opts.itemList.map((name, i) => ({
            name,
            className: i === opts.current ? 'action-sheet__current' : undefined,
          })),
          description: opts.description,
          cancelText: opts.cancelText ?? '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          'onUpdate:show': (v: boolean) => {
            // The sheet's visibility is controlled from here: without writing the value back it
            // would stay open.
            show.value = v
            // a chosen action is reported on the next tick, after the sheet starts closing
            if (!v) setTimeout(() => settle(null), 0)
          },
          onClosed: () => {
            // Cleaning up waits for the closing animation to end; unmounting as soon as the answer
            // is known would cut it off.
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
