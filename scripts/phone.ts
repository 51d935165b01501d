// A phone-sized Chromium with touch and a fresh profile, for the browser journeys and the bench.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
// @ts-expect-error plain script module without types
import { findChromium } from './chromium.mjs'

export interface Phone {
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

/** A phone-sized Chromium with touch and a fresh profile. */
export async function openPhone(opts: { userAgent?: string } = {}): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const profile = mkdtempSync(join(tmpdir(), 'lanyu-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: opts.userAgent ?? ANDROID_UA,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // the players start by themselves, as they do in the app's web view
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
