import { expect } from 'vitest'
import fc from 'fast-check'
import { config } from '@/config'
import { mountApp, type MountedApp } from '../../support/mountApp'
import { createScriptedServer, type ScriptedServer } from '../../support/scriptedServer'
import { ROUTES, fuzzOptions, replies } from './fuzz'
import { convertedTexts, foreignToasts, renderedMarkup, snapshot, storageChanges, watchFaults } from './watch'

export const REGISTERED = { clientCode: 'cc-1', mode: 'A', tipFlag: 'unTip' }

export type KeyRule = (value: string | undefined) => boolean

export interface Scenario {
  name: string
  /** the first page; the entry page when absent */
  url?: string
  storage?: Record<string, string>
  /** the page's main actions, each tolerant of what the screen happens to show */
  actions?: Array<(app: MountedApp) => Promise<void>>
  /** keys the page's own rules may write, with what they may hold */
  writes?: Record<string, KeyRule>
  /** the page's own toasts for what it did */
  toasts?: readonly string[]
  /** ms the page's own timers run on after its actions (a toast shown after a delay) */
  linger?: number
}

const keptLock: KeyRule = (v) => {
  const o = JSON.parse(v ?? 'null') as Record<string, unknown> | null
  return (
    typeof o?.password_status === 'number' &&
    typeof o.user_password === 'string' &&
    Object.keys(o).length === 2
  )
}

const COMMON_WRITES: Record<string, KeyRule> = {
  // the common handling removes the token on 403000
  token: (v) => v === undefined,
  // whoever reads the lock record keeps its switch and digest
  lock_kept: keptLock,
  lockStatus: (v) => v === '1' || v === '0',
}

/** A server answering every endpoint, the IP echo and the link search service with the next scripted body. */
export function fuzzedServer(bodies: unknown[]): { server: ScriptedServer; served: unknown[] } {
  const served: unknown[] = []
  let next = 0
  const reply = () => {
    const body = bodies[next++ % bodies.length]
    served.push(body)
    return body === undefined ? null : body
  }
  const server = createScriptedServer()
  for (const route of ROUTES) server.on(route, reply)
  server.onUrl(config.linkSearchUrl, reply).onUrl(config.ipEchoUrl, reply)
  return { server, served }
}

/** lets the first page's file load: the first mount of a page can take a while */
export async function settled(app: MountedApp): Promise<void> {
  for (let i = 0; i < 50 && document.querySelector('.placeholder'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await app.flush(1)
  }
  await app.flush()
}

/** clicks the first element matching the selector on the top page or an open overlay, when there is one */
export function tapFirst(selector: string) {
  return async (app: MountedApp) => {
    const el = document.querySelector<HTMLElement>(
      `[data-page-id="${app.stack.current()?.id}"] ${selector}, body > :not(#app) ${selector}`,
    )
    el?.click()
    await app.flush()
  }
}

/** asks the top page's scrolling lists for more, as reaching their end does */
export async function scrollLists(app: MountedApp): Promise<void> {
  for (const el of document.querySelectorAll(`[data-page-id="${app.stack.current()?.id}"] *`)) {
    el.dispatchEvent(new Event('scroll'))
  }
  window.dispatchEvent(new Event('scroll'))
  await app.flush()
}

/** Runs the scenario under every generated set of replies and checks what must always hold. */
export async function fuzzReplies(s: Scenario, runs?: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(replies, async (bodies) => {
      const { server, served } = fuzzedServer(bodies)
      const watch = watchFaults()
      try {
        const storage = { ...(s.storage ?? REGISTERED) }
        const before = new Map(Object.entries(storage))
        const app = await mountApp({ url: s.url, storage, server })
        await settled(app)
        for (const act of s.actions ?? []) await act(app)
        if (s.linger) await new Promise((resolve) => setTimeout(resolve, s.linger))
        await app.flush()
        expect(served.length).toBeGreaterThan(0)
        expect(watch.faults).toEqual([])
        expect(renderedMarkup()).toEqual([])
        expect(convertedTexts(app)).toEqual([])
        expect(storageChanges(before, snapshot(app), { ...COMMON_WRITES, ...s.writes })).toEqual([])
        expect(foreignToasts(app, served, s.toasts)).toEqual([])
        app.wrapper.unmount()
        document.body.replaceChildren()
      } finally {
        watch.stop()
      }
    }),
    fuzzOptions(runs),
  )
}

/** waits for a navigation: the next page's file may still be loading */
export async function untilRoute(app: MountedApp, url: string): Promise<void> {
  const route = url.split('?')[0]
  for (let i = 0; i < 500 && app.route() !== route; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await app.flush(1)
  }
  expect(app.route()).toBe(route)
  await settled(app)
}

const topPage = (app: MountedApp) => document.querySelector(`[data-page-id="${app.stack.current()?.id}"]`)

/** fills every field of the top page with something of the length it takes */
export async function fillFields(app: MountedApp): Promise<void> {
  for (const input of topPage(app)?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input, textarea',
  ) ?? []) {
    const hint = input.getAttribute('placeholder') ?? ''
    const mobile = hint.includes('手机') || input.closest('[data-test=mobile]') !== null
    input.value = mobile
      ? '13800138000'
      : hint.includes('验证码')
        ? '123456'
        : '我的<b data-fuzz="field">反馈</b>'
    input.dispatchEvent(new Event('input'))
  }
  await app.flush()
}

/** taps the innermost element reading `text`, when the screen shows one */
export function tapText(text: string) {
  return async (app: MountedApp) => {
    const roots = [...document.body.children].filter((el) => el.id !== 'app')
    const page = topPage(app)
    for (const root of [...roots.reverse(), ...(page ? [page] : [])]) {
      const hit = [...root.querySelectorAll<HTMLElement>('*')]
        .reverse()
        .find((el) => el.textContent?.trim() === text)
      if (hit) {
        hit.click()
        await app.flush()
        return
      }
    }
  }
}

/** a tap on each key of the number pad, as a finger does it */
export function typeDigits(digits: string) {
  return async (app: MountedApp) => {
    for (const d of digits) {
      const key = [...(topPage(app)?.querySelectorAll('.van-key') ?? [])].find(
        (k) => k.textContent?.trim() === d,
      )
      if (!key) return
      key.dispatchEvent(
        Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ clientX: 1, clientY: 1 }] }),
      )
      key.dispatchEvent(
        Object.assign(new Event('touchend', { bubbles: true, cancelable: true }), { touches: [] }),
      )
      await app.flush(2)
    }
    await app.flush()
  }
}

/** types a word into the top page's field and confirms it, then comes back from the browser to the results */
export function searchWord(word: string) {
  return async (app: MountedApp): Promise<void> => {
    const input = document.querySelector<HTMLInputElement>(
      `[data-page-id="${app.stack.current()?.id}"] input`,
    )
    if (!input) return
    input.value = word
    input.dispatchEvent(new Event('input'))
    await app.flush()
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await untilRoute(app, '/pages/search/webview')
    await app.stack.navigateBack()
    await app.flush()
  }
}
