export interface ToastOptions {
  position?: 'top' | 'middle' | 'bottom'
  /** ms */
  duration?: number
  icon?: 'none' | 'success' | 'fail' | 'loading'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
  /** a line above the items */
  description?: string
  /** the item shown as the one in force */
  current?: number
}

export interface UiPort {
  toast(text: string, opts?: ToastOptions): void
  /** resolves true on confirm, false on cancel */
  modal(opts: ModalOptions): Promise<boolean>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** resolves with the chosen index, or null when cancelled */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>
}
