/*
 * Shared ground for the search page tests: routes, sample records and shares, and helpers that
 * open the app on a page and act on its elements. openAt prepares the storage, mounts the app and
 * waits for the page to arrive, so the other helpers can query the screen at once.
 */
import { page as topPage } from '../library/support'
import { arrive } from '../../support/screen'
import { mountApp, type MountAppOptions, type MountedApp } from '../../support/mountApp'

export const SEARCH_TAB = '/pages/tabbar/search'
export const KEYWORD_PAGE = '/pages/search/search'
export const BROWSER_PAGE = '/pages/search/webview'
export const RECORDS_PAGE = '/pages/search/history'

export const record = (word: string, path = `http://search.example/s?wd=${word}`) => ({ word, path })

/** the app opened on one page, with stored values given as objects or text */
export async function openAt(url: string, storage: Record<string, unknown> = {}, opts: MountAppOptions = {}) {
  const text: Record<string, string> = {}
  // Text is passed through untouched, which lets a test store content that is not JSON.
  for (const [k, v] of Object.entries(storage)) text[k] = typeof v === 'string' ? v : JSON.stringify(v)
  const app = await mountApp({ ...opts, url, storage: text })
  await arrive(app)
  return app
}

export { page as topPage, within as all } from '../library/support'
export { arrive, stored } from '../../support/screen'

/**
 * Throws instead of returning null, and puts the visible text in the message, so a failed lookup
 * tells which screen was really showing.
 */
export function one(app: MountedApp, selector: string): HTMLElement {
  const el = topPage(app).querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`no ${selector}; the screen shows:\n${app.text()}`)
  return el
}

export async function tap(app: MountedApp, selector: string): Promise<void> {
  one(app, selector).click()
  await app.flush()
}

/** one share of the cloud-drive link search service */
export const share = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  disk_name: `分享${id}`,
  disk_type: 'BDY',
  link: `http://pan.example/s/${id}`,
  ...over,
})
