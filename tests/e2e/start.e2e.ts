import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, screenshot, startStack, type Phone, type Stack } from './harness'

describe('first start on a fresh phone', () => {
  let stack: Stack
  let phone: Phone
  const seen: string[] = []

  beforeAll(async () => {
    stack = await startStack()
    phone = await openPhone()
    phone.page.on('request', (r) => seen.push(`${r.method()} ${r.url()}`))
  })
  afterAll(async () => {
    await phone?.close()
    await stack?.stop()
  })

  it('shows the privacy prompt in Chinese, then registers and lands on the home tab', async () => {
    const { page } = phone
    await page.goto(stack.origin + '/')
    await page.getByText('同意并接受').waitFor()
    await page.getByText('《隐私政策》').first().waitFor()
    await screenshot(page, 'start-privacy-prompt')

    await page.getByText('暂不同意').click()
    await page.getByText('确认提示').waitFor()
    await page.getByText('同意并继续').click()

    await page.getByText('最近播放').waitFor({ timeout: 20000 })
    await page.getByText('首页', { exact: true }).waitFor()
    // the home tab closes the splash screen shortly after it is ready
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 })
    await screenshot(page, 'start-home-tab')

    const stored = await page.evaluate(() => ({
      clientCode: localStorage.getItem('clientCode'),
      mode: localStorage.getItem('mode'),
      account: localStorage.getItem('account'),
    }))
    expect(stored.clientCode).toMatch(/^\S{16,}$/)
    expect(stored.mode).toBe('B')
    expect(JSON.parse(stored.account ?? '{}')).toMatchObject({ user_name: expect.any(String) })
    expect(seen.filter((r) => r.includes('/api/client/create'))).toHaveLength(1)
    expect(seen.some((r) => r.includes('//ip.localhost'))).toBe(true)
  })

  it('a reload is a cold start that neither registers again nor looks up the address', async () => {
    const { page } = phone
    seen.length = 0
    await page.reload()
    await page.getByText('最近播放').waitFor({ timeout: 20000 })
    expect(await page.getByText('同意并接受').count()).toBe(0)
    expect(seen.filter((r) => r.includes('/api/client/create'))).toHaveLength(0)
    expect(seen.filter((r) => r.includes('//ip.localhost'))).toHaveLength(0)
    expect(seen.some((r) => r.includes('/api/vxq/video/showSwitchV2'))).toBe(true)
  })
})
