import type { CDPSession, Page } from 'playwright-core'
import { openPhone, type Phone } from '../../scripts/phone'
import { PRIVACY_ACCEPTED_KEY, PRIVACY_VERSION } from '../../src/platform/privacyPrompt/definitions'

export const CPU_SLOWDOWN = 4

export interface BenchPhone extends Phone {
  cdp: CDPSession
  /** CPU slowdown through the DevTools protocol; 1 is the machine's own speed */
  throttle(rate: number): Promise<void>
}

/** a fresh profile, its CPU slowed 4× from the start; `accepted` skips the first-start prompt */
export async function benchPhone(opts: { accepted?: boolean } = {}): Promise<BenchPhone> {
  const phone = await openPhone()
  // tsx keeps function names with a helper that the functions sent to the page would miss there
  await phone.context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  if (opts.accepted !== false) {
    await phone.context.addInitScript(([key, version]) => localStorage.setItem(key, version), [
      PRIVACY_ACCEPTED_KEY,
      PRIVACY_VERSION,
    ] as const)
  }
  const cdp = await phone.context.newCDPSession(phone.page)
  const throttle = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  }
  await throttle(CPU_SLOWDOWN)
  return { ...phone, cdp, throttle }
}

/** the page on top of the app's stack */
export const TOP = '.page-frame.active'

/**
 * Records in the page when `count` elements matching `selector` first have a size, checked once a
 * frame; read it with `laidOutAt`. With `visible`, each must also be what the screen shows at its
 * centre (itself or a child): a splash or a launch page still over it does not count.
 */
export async function watchLayout(
  page: Page,
  selector: string,
  count: number,
  opts: { visible?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ([sel, n, visible]) => {
      const w = window as unknown as { __laidOutAt?: number }
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect()
        if (r.width <= 0 || r.height <= 0) return false
        if (!visible) return true
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return top !== null && el.contains(top)
      }
      // each frame's layout is done by the next frame, so reading sizes then forces none
      const check = () => {
        if ([...document.querySelectorAll(sel)].filter(shown).length >= n) w.__laidOutAt = performance.now()
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    },
    [selector, count, opts.visible === true] as const,
  )
}

export async function laidOutAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { __laidOutAt?: number }).__laidOutAt, null, {
    timeout: 90000,
    polling: 100,
  })
  return (await handle.jsonValue()) as number
}

export interface Loaded {
  url: string
  start: number
}

/** every request the page made until `until` (ms since navigation), the page itself first */
export async function requestsUntil(page: Page, until: number): Promise<Loaded[]> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime })),
  )
  return [{ url: page.url(), start: 0 }, ...entries.filter((e) => e.start <= until)]
}
