import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { startStack, type Stack } from '../../scripts/localStack'
import { openPhone as openBrowserPhone, type Phone } from '../../scripts/phone'

export { startStack, type Phone, type Stack }

const root = resolve(__dirname, '..', '..')
export const outputDir = join(root, 'tests', 'e2e', 'output')

// what the content policies refused, on every phone of the file: each journey must leave it empty
const violations: string[] = []
afterEach(() => {
  const seen = takeViolations()
  if (seen.length) throw new Error(`content policy violations:\n${seen.join('\n')}`)
})

/** The violations reported since the last look, for a journey that provokes one on purpose. */
export function takeViolations(): string[] {
  return violations.splice(0)
}

/** A phone-sized Chromium with touch and a fresh profile, whose content policy refusals are collected. */
export async function openPhone(opts: { userAgent?: string } = {}): Promise<Phone> {
  const phone = await openBrowserPhone(opts)
  phone.context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  return phone
}

/** Opens the app on a fresh phone, accepts the privacy prompt and waits for the home tab. */
export async function openHome(phone: Phone, stack: Stack): Promise<Page> {
  const { page } = phone
  await page.goto(stack.origin + '/')
  await page.getByText('同意并接受').click()
  await page.getByText('最近播放').waitFor({ timeout: 20000 })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 })
  return page
}

/** the page on top of the stack */
export function topPage(page: Page) {
  return page.locator('.page-frame.active')
}

/**
 * From the home tab: the video manager with its tip switched off, one clip picked from the test
 * fixtures and imported. Answers the manager page.
 */
export async function importOneClip(page: Page, clip = 'clip-a.mp4') {
  await page.getByText('视频资源', { exact: true }).first().click()
  const manager = topPage(page)
  await page.getByText('不再显示次弹框').click()
  await page.locator('.dialog-code .van-popup__close-icon').click()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    manager.getByText('添加视频').click(),
  ])
  await chooser.setFiles([join(root, 'tests', 'fixtures', clip)])
  await expect.poll(() => manager.locator('.video-row').count(), { timeout: 20000 }).toBe(1)
  await page.getByText('处理中,请稍后').waitFor({ state: 'hidden', timeout: 5000 })
  return manager
}

/** six digits on the number pad of the page on top */
export async function typeDigits(page: Page, digits: string, force = false) {
  for (const d of digits) {
    await topPage(page)
      .locator('.van-key')
      .filter({ hasText: new RegExp(`^${d}$`) })
      .tap({ force })
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true })
  const file = join(outputDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

export interface Session {
  stack: Stack
  phone: Phone
}

/** One local stack and one fresh phone for the journeys of a describe block. */
export function useSession(env: Record<string, string> = {}): Session {
  const session = {} as Session
  beforeAll(async () => {
    session.stack = await startStack(env)
    session.phone = await openPhone()
  })
  afterAll(async () => {
    await session.phone?.close()
    await session.stack?.stop()
  })
  return session
}

/** home → "云存储资源", with the tip dialog switched off on the first visit */
export async function openCloud(page: Page): Promise<ReturnType<typeof topPage>> {
  await page.getByText('云存储资源', { exact: true }).first().click()
  const cloud = topPage(page)
  await cloud.getByText('云盘存储空间：', { exact: false }).waitFor()
  const tip = page.getByText('温馨提示')
  if (await tip.isVisible().catch(() => false)) {
    await page.getByText('不再显示次弹框').click()
    await page.locator('.dialog-code .van-popup__close-icon').click()
    await tip.waitFor({ state: 'hidden' })
  }
  return cloud
}
