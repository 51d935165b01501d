import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { startStack, type Stack } from '../../scripts/localStack'
import { openPhone, type Phone } from '../../scripts/phone'

export { openPhone, startStack, type Phone, type Stack }

const root = resolve(__dirname, '..', '..')
export const outputDir = join(root, 'tests', 'e2e', 'output')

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
