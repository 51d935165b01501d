import { vi } from 'vitest'
import { FALLBACK_MESSAGE, NOTICE_CODE } from '@/api'
import { STORAGE_FULL_TEXT } from '@/storage/storedJson'
import type { MountedApp } from '../../support/mountApp'
import { CONVERTED } from './fuzz'

/**
 * Collects what must never happen while a page runs: an error nobody caught, a failure logged
 * without its source, a Vue warning (a wrongly typed value reaching a component, a render that threw).
 */
export function watchFaults() {
  const faults: string[] = []
  const logged: unknown[][] = []
  const describe = (err: unknown) =>
    err instanceof Error ? `${err.name}: ${err.message}\n${err.stack}` : String(err)
  const onRejection = (err: unknown) => faults.push(`unhandled rejection: ${describe(err)}`)
  const onException = (err: unknown) => faults.push(`uncaught error: ${describe(err)}`)
  const onWindowError = (e: Event) => faults.push(`window error: ${describe((e as ErrorEvent).error ?? e)}`)
  process.on('unhandledRejection', onRejection)
  process.on('uncaughtException', onException)
  window.addEventListener('error', onWindowError)
  window.addEventListener('unhandledrejection', onWindowError)
  const error = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args)
    // the house form: the error, then " at <module path>"
    if (args.length !== 2 || typeof args[1] !== 'string' || !/^ at [\w/.-]+$/.test(args[1]))
      faults.push(`console.error without its source: ${args.map(describe).join(' ')}`)
  })
  const warn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const first = String(args[0])
    if (first.includes('[Vue warn]')) faults.push(`vue: ${first}`)
  })
  return {
    faults,
    logged,
    stop() {
      process.off('unhandledRejection', onRejection)
      process.off('uncaughtException', onException)
      window.removeEventListener('error', onWindowError)
      window.removeEventListener('unhandledrejection', onWindowError)
      error.mockRestore()
      warn.mockRestore()
    },
  }
}

/** Elements or attributes that only markup from a server text could have put there. */
export function renderedMarkup(): string[] {
  const found: string[] = []
  for (const el of document.querySelectorAll('[data-fuzz]')) found.push(el.outerHTML.slice(0, 120))
  for (const el of document.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`)
      if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
    }
  }
  if ((globalThis as { __fuzzed?: unknown }).__fuzzed) found.push('a script from a server text ran')
  return found
}

/** What a wrongly typed value looks like once drawn. */
export function convertedTexts(app: MountedApp): string[] {
  const shown = app.text()
  return CONVERTED.filter((w) => shown.includes(w))
}

export function snapshot(app: MountedApp): Map<string, string> {
  return new Map(app.mp.storage.data)
}

/** Keys whose value changed, appeared or went, other than those `allowed` accepts with their new value. */
export function storageChanges(
  before: Map<string, string>,
  after: Map<string, string>,
  allowed: Record<string, (value: string | undefined) => boolean>,
): string[] {
  const out: string[] = []
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const next = after.get(key)
    if (before.get(key) === next) continue
    const rule = allowed[key]
    if (!rule || !rule(next)) out.push(`${key}: ${before.get(key)?.slice(0, 80)} -> ${next?.slice(0, 80)}`)
  }
  return out
}

/** The text the common handling shows for a failure reply, or undefined when it shows none. */
function commonText(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined
  const { code, message } = reply as Record<string, unknown>
  if (code === undefined || code === null || code === '' || code === 0 || code === '0') return undefined
  if (code === 200 || code === '200') return undefined
  if (code === NOTICE_CODE || code === String(NOTICE_CODE)) return undefined
  if (typeof message === 'number' && Number.isFinite(message)) return String(message)
  return typeof message === 'string' && message !== '' ? message : FALLBACK_MESSAGE
}

/**
 * Toasts beyond the common handling's: each failure reply may show its one toast; anything else must be
 * one of the page's own texts for what it did.
 */
export function foreignToasts(app: MountedApp, served: unknown[], own: readonly string[] = []): string[] {
  const budget = new Map<string, number>()
  for (const reply of served) {
    const t = commonText(reply)
    if (t !== undefined) budget.set(t, (budget.get(t) ?? 0) + 1)
  }
  const out: string[] = []
  for (const t of app.mp.ui.toasts()) {
    const left = budget.get(t) ?? 0
    if (left > 0) budget.set(t, left - 1)
    else if (t !== STORAGE_FULL_TEXT && !own.includes(t)) out.push(t.slice(0, 80))
  }
  return out
}
