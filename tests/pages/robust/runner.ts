import { expect } from 'vitest'
import fc from 'fast-check'
import { config } from '@/config'
import { mountApp, type MountedApp } from '../../support/mountApp'
import { arrive, tapKeys, topPage } from '../../support/screen'
import { createScriptedServer, type ScriptedServer } from '../../support/scriptedServer'
import { ROUTES, SHAPES, envelope, fuzzOptions, replies, type Answer } from './fuzz'
import { convertedTexts, foreignToasts, renderedMarkup, snapshot, storageChanges, watchFaults } from './watch'

export const REGISTERED = { clientCode: 'cc-1', mode: 'A', tipFlag: 'unTip' }

export type KeyRule = (value: string | undefined) => boolean

/** One thing a user does on a page; it tells whether the screen let it happen (the element was there). */
export interface Action {
  (app: MountedApp): Promise<boolean>
  readonly label: string
}

export function action(label: string, run: (app: MountedApp) => Promise<boolean>): Action {
  return Object.assign(run, { label })
}

export interface Scenario {
  name: string
  /** the first page; the entry page when absent */
  url?: string
  storage?: Record<string, string>
  /** the page's main actions, each tolerant of what the screen happens to show; each must act in some run */
  actions?: Action[]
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

/**
 * A server answering every endpoint, the IP echo and the link search service with the next scripted answer:
 * a reply of the route's working shape is drawn when asked for, so a run replays from its seed.
 */
export function fuzzedServer(
  answers: Answer[],
  draw: fc.GeneratorValue,
): { server: ScriptedServer; served: unknown[] } {
  const served: unknown[] = []
  let next = 0
  const reply = (route: string) => () => {
    const answer = answers[next++ % answers.length]
    const shape = SHAPES[route]
    const body = !answer.shaped ? answer.body : draw(() => shape ?? envelope)
    served.push(body)
    return body === undefined ? null : body
  }
  const server = createScriptedServer()
  for (const route of ROUTES) server.on(route, reply(route))
  server
    .onUrl(config.linkSearchUrl, reply(`POST ${config.linkSearchUrl}`))
    .onUrl(config.ipEchoUrl, reply('ip'))
  return { server, served }
}

/** clicks the first element matching the selector on the top page or an open overlay, when there is one */
export function tapFirst(selector: string): Action {
  return action(`tap ${selector}`, async (app) => {
    const el = document.querySelector<HTMLElement>(
      `[data-page-id="${app.stack.current()?.id}"] ${selector}, body > :not(#app) ${selector}`,
    )
    el?.click()
    await app.flush()
    return el !== null
  })
}

/** asks the top page's scrolling lists for more, as reaching their end does */
export const scrollLists = action('scroll the lists', async (app) => {
  for (const el of document.querySelectorAll(`[data-page-id="${app.stack.current()?.id}"] *`)) {
    el.dispatchEvent(new Event('scroll'))
  }
  window.dispatchEvent(new Event('scroll'))
  await app.flush()
  return true
})

/** Runs the scenario under every generated set of replies and checks what must always hold. */
export async function fuzzReplies(s: Scenario, runs?: number): Promise<void> {
  const actions = s.actions ?? []
  const fired = actions.map(() => 0)
  await fc.assert(
    fc.asyncProperty(replies, fc.gen(), async (answers, draw) => {
      const { server, served } = fuzzedServer(answers, draw)
      const watch = watchFaults()
      try {
        const storage = { ...(s.storage ?? REGISTERED) }
        const before = new Map(Object.entries(storage))
        const app = await mountApp({ url: s.url, storage, server })
        await arrive(app)
        for (const [i, act] of actions.entries()) if (await act(app)) fired[i]++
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
  // an action the screen never let happen left its path unfuzzed
  expect(actions.filter((_, i) => fired[i] === 0).map((a) => a.label)).toEqual([])
}

/** fills every field of the top page with something of the length it takes */
export const fillFields = action('fill the fields', async (app) => {
  const inputs = topPage(app)?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  for (const input of inputs ?? []) {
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
  return (inputs?.length ?? 0) > 0
})

/** taps the innermost element reading `text`, when the screen shows one */
export function tapText(text: string): Action {
  return action(`tap "${text}"`, async (app) => {
    const roots = [...document.body.children].filter((el) => el.id !== 'app')
    const page = topPage(app)
    for (const root of [...roots.reverse(), ...(page ? [page] : [])]) {
      const hit = [...root.querySelectorAll<HTMLElement>('*')]
        .reverse()
        .find((el) => el.textContent?.trim() === text)
      if (hit) {
        hit.click()
        await app.flush()
        return true
      }
    }
    return false
  })
}

/** the digits typed on the number pad, as far as the pad lets them */
export function typeDigits(digits: string): Action {
  return action(`type ${digits}`, async (app) => (await tapKeys(app, digits)) === digits.length)
}

/** types a word into the top page's field and confirms it, then comes back from the browser to the results */
export function searchWord(word: string): Action {
  return action(`search ${word}`, async (app) => {
    const input = topPage(app)?.querySelector<HTMLInputElement>('input')
    if (!input) return false
    input.value = word
    input.dispatchEvent(new Event('input'))
    await app.flush()
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await arrive(app, '/pages/search/webview')
    await app.stack.navigateBack()
    await app.flush()
    return true
  })
}
