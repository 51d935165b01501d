import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast, showDialog } from 'vant'
import { WebUi } from '@/platform/ui/web'

// Node cannot load Vant's style sheets; the behaviour under test does not need them
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}))

/** the sheet's buttons, once its code has loaded and it has drawn */
async function sheetButtons(): Promise<HTMLElement[]> {
  await vi.waitFor(() => {
    if (!document.querySelector('.van-action-sheet__cancel')) throw new Error('no action sheet yet')
  })
  await nextTick()
  return [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')]
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web action sheet', () => {
  it.each([
    ['the chosen item', '收藏', 1],
    ['cancel', '不要了', null],
  ])('answers %s', async (_name, tap, expected) => {
    const answer = new WebUi().actionSheet({ itemList: ['复制', '收藏'], cancelText: '不要了' })
    const buttons = await sheetButtons()
    expect(buttons.map((b) => b.textContent)).toEqual(['复制', '收藏', '不要了'])
    buttons.find((b) => b.textContent === tap)!.click()
    expect(await answer).toBe(expected)
  })

  it('answers null when the overlay is tapped', async () => {
    const answer = new WebUi().actionSheet({ itemList: ['复制'] })
    await sheetButtons()
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    expect(await answer).toBeNull()
  })
})

describe('web toasts and dialogs', () => {
  it('hides only its own loading indicator, not a toast that replaced it', () => {
    const ui = new WebUi()
    vi.mocked(closeToast).mockClear()
    ui.showLoading({ title: '上传中', mask: true })
    ui.toast('上传失败')
    ui.hideLoading()
    expect(closeToast).not.toHaveBeenCalled()
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.hideLoading()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['confirm', () => Promise.resolve('confirm' as const), true],
    ['cancel', () => Promise.reject(new Error('cancel')), false],
  ])('a modal answers %s without rejecting', async (_name, outcome, expected) => {
    vi.mocked(showDialog).mockImplementationOnce(outcome)
    expect(await new WebUi().modal({ title: '提示', content: '确定删除?', showCancel: false })).toBe(expected)
    expect(showDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '提示', message: '确定删除?', showCancelButton: false }),
    )
  })
})
