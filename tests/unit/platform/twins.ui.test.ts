import { vi } from 'vitest'
import { nextTick } from 'vue'
import { WebUi } from '@/platform/ui/web'
import { MemoryUi } from '@/platform/ui/memory'
import type { ActionSheetOptions, ModalOptions } from '@/platform/ui/definitions'
import { UI, describeTwin } from './portBehaviour'

// Node cannot load Vant's style sheets; the behaviour under test does not need them
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

const shown = (el: Element): boolean => !el.closest('[style*="display: none"]')

/** the user taps a button once it is in view */
function tapWhenShown(find: () => HTMLElement | undefined): void {
  void vi.waitFor(
    async () => {
      await nextTick()
      const button = find()
      if (!button || !shown(button)) throw new Error('nothing to tap yet')
      button.click()
    },
    { timeout: 15000, interval: 20 },
  )
}

/**
 * The web ui as the user meets it: each dialog or sheet it shows gets the tap the user was told to give.
 * Vant keeps one dialog and lets a closing sheet linger, so the tap goes to the one just shown.
 */
class TappedUi extends WebUi {
  confirm: boolean[] = []
  choose: (number | null)[] = []

  override modal(opts: ModalOptions): Promise<boolean> {
    const answer = super.modal(opts)
    const confirm = this.confirm.shift()
    tapWhenShown(() => {
      const dialog = [...document.querySelectorAll('.van-dialog')].find(
        (d) => d.querySelector('.van-dialog__message')?.textContent === opts.content,
      )
      return (
        dialog?.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel') ??
        undefined
      )
    })
    return answer
  }

  override actionSheet(opts: ActionSheetOptions): Promise<number | null> {
    for (const old of document.querySelectorAll('.van-action-sheet')) old.setAttribute('data-answered', '')
    const answer = super.actionSheet(opts)
    const index = this.choose.shift()
    tapWhenShown(() => {
      const sheet = document.querySelector('.van-action-sheet:not([data-answered])')
      if (!sheet) return undefined
      return index === null || index === undefined
        ? (sheet.querySelector<HTMLElement>('.van-action-sheet__cancel') ?? undefined)
        : sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')[index]
    })
    return answer
  }
}

describeTwin('ui, web', UI, () => {
  const port = new TappedUi()
  return {
    port,
    willAnswerModal: (confirm) => void port.confirm.push(confirm),
    willChoose: (index) => void port.choose.push(index),
    lastToast: async () => {
      await nextTick()
      return [...document.querySelectorAll('.van-toast__text')].filter(shown).at(-1)?.textContent ?? undefined
    },
  }
})
describeTwin('ui, memory', UI, () => {
  const port = new MemoryUi()
  return {
    port,
    willAnswerModal: (confirm) => port.answerModal(confirm),
    willChoose: (index) => port.answerActionSheet(index),
    lastToast: () => port.toasts().at(-1),
  }
})
