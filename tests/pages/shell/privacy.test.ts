/*
 * Checks the privacy prompt that stands between launching the app and mounting it. start()
 * launches with the real web prompt but does not wait, since the launch completes only after
 * consent; tests let pending work run, tap by visible text and then await the launch. Consent is
 * remembered in storage as the accepted version. Refusal leads to a second screen, from which the
 * app either starts or ends on a closed screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { platform } from '@/platform'
import type { MemoryBrowser } from '@/platform/browser/memory'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION, WebPrivacyPrompt } from '@/platform/privacyPrompt/web'
import type { OsName } from '@/platform/system/definitions'
import type { MountedApp } from '../../support/mountApp'
import { mountShell } from './stubPages'

/**
 * Returns the launch promise wrapped in an object: an async function handing it back directly
 * would make the caller wait for the very consent it still has to give. outcome.app stays
 * undefined until the launch completes, which lets a test see that the app is still held.
 */
function start(opts: { platform?: OsName; storage?: Record<string, string> } = {}) {
  const started = mountShell({ ...opts, privacyPrompt: new WebPrivacyPrompt() })
  const outcome = { app: undefined as MountedApp | undefined }
  void started.then((app) => (outcome.app = app))
  return { started, outcome }
}

/**
 * A zero timer runs after the promise callbacks already queued, which gives the prompt a chance to
 * be drawn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Queried in the document, because there is no app wrapper to search while the prompt holds the
 * launch.
 */
const prompt = () => document.querySelector('.pp-root')
const title = () => prompt()?.querySelector('.pp-title')?.textContent
const paragraphs = () => [...(prompt()?.querySelectorAll('.pp-message p') ?? [])].map((p) => p.textContent)

/**
 * The text must match exactly, so "同意并接受" and "同意并继续" cannot be confused. A missing target throws
 * with the text on screen.
 */
function tap(text: string): void {
  const target = [...document.querySelectorAll<HTMLElement>('button, a')].find(
    (el) => el.textContent === text,
  )
  if (!target) throw new Error(`no "${text}" on screen: ${document.body.textContent}`)
  target.click()
}

/**
 * Each paragraph starts with two full-width spaces as its indent, and the comparison includes
 * them.
 */
const FIRST = [
  '\u3000\u3000请你务必审慎阅读、充分理解“隐私政策”和“用户协议”条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
  '\u3000\u3000你可阅读《隐私政策》和《用户协议》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
]
const SECOND = ['\u3000\u3000进入应用前，你需先同意《隐私政策》和《用户协议》，否则将退出应用。']

describe('first-start privacy prompt', () => {
  // the prompt's screen is its own module, fetched when it has to show: loaded once here, as a browser caches it
  beforeAll(() => import('@/platform/privacyPrompt/screen'))

  it('holds the app until "同意并接受", then starts it and remembers the answer', async () => {
    const { started, outcome } = start()
    await settle()
    expect(title()).toBe('隐私政策')
    expect(paragraphs()).toEqual(FIRST)
    expect(outcome.app).toBeUndefined()
    expect(document.querySelector('.page-frame')).toBeNull()

    tap('同意并接受')
    // May be awaited only after the tap; before consent this promise does not resolve and the test
    // would hang.
    const app = await started
    expect(prompt()).toBeNull()
    expect(app.route()).toBe('/pages/index/index')
    expect(app.mp.storage.getItem(PRIVACY_ACCEPTED_KEY)).toBe(PRIVACY_VERSION)
  })

  it.each([
    ['《隐私政策》', () => config.policyUrl, '隐私政策'],
    ['《用户协议》', () => config.agreementUrl, '用户协议'],
  ])('opens %s in the in-app web window, on both screens', async (link, url, docTitle) => {
    start()
    await settle()
    tap(link)
    // Refusing leads to the second screen, so the same link is tapped once on each. That is why
    // two identical windows are expected, with the prompt still open behind them.
    tap('暂不同意')
    tap(link)
    expect((platform.browser as MemoryBrowser).webWindows).toEqual([
      { url: url(), title: docTitle },
      { url: url(), title: docTitle },
    ])
    expect(prompt()).not.toBeNull()
  })

  it('asks again on refusal, and "同意并继续" starts the app', async () => {
    const { started } = start()
    await settle()
    tap('暂不同意')
    expect(title()).toBe('确认提示')
    expect(paragraphs()).toEqual(SECOND)
    tap('同意并继续')
    const app = await started
    expect(prompt()).toBeNull()
    expect(app.route()).toBe('/pages/index/index')
  })

  it('"退出应用" leaves a closed screen and never starts the app', async () => {
    const { outcome } = start()
    await settle()
    tap('暂不同意')
    tap('退出应用')
    // Several rounds give a wrongly started app time to appear; checked right after the tap, its
    // absence would prove little.
    for (let i = 0; i < 5; i++) await settle()
    expect(prompt()).toBeNull()
    expect(document.querySelector('.pp-closed')?.textContent).toContain('应用已退出')
    expect(outcome.app).toBeUndefined()
    expect(document.querySelector('.page-frame')).toBeNull()
    expect(platform.storage.getItem(PRIVACY_ACCEPTED_KEY)).toBeNull()
  })

  // Both cases await the launch without any tap, so a prompt that did show would stall the test.
  it.each([
    ['on iOS', { platform: 'ios' as const }],
    ['once accepted', { storage: { [PRIVACY_ACCEPTED_KEY]: PRIVACY_VERSION } }],
  ])('is not shown %s', async (_name, opts) => {
    const app = await start(opts).started
    expect(prompt()).toBeNull()
    expect(app.route()).toBe('/pages/index/index')
  })

  it('asks again when the accepted prompt was an earlier version', async () => {
    // An accepted version is on record, but not the current one. Its mere presence is not enough:
    // the stored text has to match the version of the prompt.
    const { outcome } = start({ storage: { [PRIVACY_ACCEPTED_KEY]: '1.1.0' } })
    await settle()
    expect(title()).toBe('隐私政策')
    expect(outcome.app).toBeUndefined()
  })
})
