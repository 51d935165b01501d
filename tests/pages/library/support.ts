/*
 * Shared helpers for the library page tests: they build video entries, mount the app on a page
 * with seeded storage, and read or operate what that page shows. Lookups go through `page`, so
 * they see the top page alone and not the ones beneath it. The name dialog is the exception and is
 * searched for in the whole document. `click` and `type` flush the app before they resolve, so a
 * test can assert straight after awaiting them.
 */
import { flushPromises } from '@vue/test-utils'
import type { VideoEntry } from '@/library/records'
import { mountApp, type MountedApp, type MountAppOptions } from '../../support/mountApp'
import { topPage } from '../../support/screen'

export { stored, until } from '../../support/screen'

/** what the player logs for an entry whose file the memory files do not hold */
export const MISSING_FILE = /no such file: .* at components\/library\/VideoStage/

export function video(name: string, over: Partial<VideoEntry> = {}): VideoEntry {
  return {
    name,
    path: `/album/${name}`,
    image: `/covers/${name}.jpg`,
    size: '1.00KB',
    duration: 5,
    date: '2024-01-01 10:00',
    select: false,
    ...over,
  }
}

export async function openPage(
  url: string,
  storage: Record<string, unknown> = {},
  opts: MountAppOptions = {},
) {
  const text: Record<string, string> = {}
  // Strings go in untouched and other values as JSON, so a test can seed the exact text it later
  // compares.
  for (const [k, v] of Object.entries(storage)) text[k] = typeof v === 'string' ? v : JSON.stringify(v)
  // `url` and `storage` come after `opts` and win over the same fields there; `text` comes last,
  // so a caller can still replace `tipFlag`.
  return mountApp({ ...opts, url, storage: { tipFlag: 'unTip', ...text } })
}

/** the top page's element */
export function page(app: MountedApp): HTMLElement {
  const el = topPage(app)
  if (!el) throw new Error('no page on top')
  return el
}

export function within(app: MountedApp, selector: string): HTMLElement[] {
  return [...page(app).querySelectorAll<HTMLElement>(selector)]
}

export const rowNames = (app: MountedApp) => within(app, '.video-row__name').map((e) => e.textContent)

export function storedNames(app: MountedApp, key = 'video_select'): string[] {
  return (app.mp.storage.json(key) as VideoEntry[]).map((e) => e.name)
}

export async function click(app: MountedApp, el: HTMLElement | undefined): Promise<void> {
  // An index past the end of a `within` result gives undefined; the error then prints the screen
  // to show what was there instead.
  if (!el) throw new Error(`nothing to click; the screen shows:\n${app.text()}`)
  el.click()
  await app.flush()
}

export async function type(
  app: MountedApp,
  input: HTMLInputElement | HTMLTextAreaElement | null | undefined,
  text: string,
) {
  if (!input) throw new Error('no input')
  input.value = text
  // Setting `value` from code fires no event, so the input event is sent by hand for the page to
  // notice the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  await app.flush()
}

/** the open name dialog (teleported out of the page) */
export function nameDialog(): HTMLElement | undefined {
  // A closed dialog can remain in the document with `display: none`, so being present does not
  // count as being open.
  return [...document.querySelectorAll<HTMLElement>('[data-test=name-dialog]')].find(
    (d) => d.style.display !== 'none',
  )
}

export function nameInput(): HTMLInputElement | null {
  return nameDialog()?.querySelector('input') ?? null
}

/** the "more" icon of the row at `index`, the mark image likewise */
export const moreIcon = (app: MountedApp, index: number) => within(app, '[data-test=more]')[index]
export const markIcon = (app: MountedApp, index: number) => within(app, '[data-test=mark]')[index]

/**
 * Returns a list so that a missing toggle reads as an empty array and its label as one entry.
 */
export const toggleText = (app: MountedApp) =>
  within(app, '[data-test=header-action]').map((e) => e.textContent)
