/*
 * Follows one phone from its first visit through a reload to an attempt at injecting code, in a
 * real browser. The tests share the session and the request log `seen`, and they depend on their
 * order: the reload is a cold start of a registered device only because the first test accepted
 * the prompt and registered it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { screenshot, takeViolations, useSession } from './harness'

describe('first start on a fresh phone', () => {
  const session = useSession()
  const seen: string[] = []
  // The listener is attached before the first `goto`, so the requests of the very first load are
  // in the log too.
  beforeAll(() => {
    session.phone.page.on('request', (r) => seen.push(`${r.method()} ${r.url()}`))
  })

  it('shows the privacy prompt in Chinese, then registers and lands on the home tab', async () => {
    const { page } = session.phone
    await page.goto(session.stack.origin + '/')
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
    // A missing account becomes an empty object, which then fails the match on `user_name`.
    expect(JSON.parse(stored.account ?? '{}')).toMatchObject({ user_name: expect.any(String) })
    expect(seen.filter((r) => r.includes('/api/client/create'))).toHaveLength(1)
    expect(seen.some((r) => r.includes('//ip.localhost'))).toBe(true)
  })

  it('a reload is a cold start that neither registers again nor looks up the address', async () => {
    const { page } = session.phone
    // Setting the length empties the very array the listener pushes to, so from here on it holds
    // just the requests of the reload.
    seen.length = 0
    await page.reload()
    await page.getByText('最近播放').waitFor({ timeout: 20000 })
    // `count` does not wait, so it is read after the home tab has appeared; earlier, a 0 could
    // merely mean that nothing was drawn yet.
    expect(await page.getByText('同意并接受').count()).toBe(0)
    expect(seen.filter((r) => r.includes('/api/client/create'))).toHaveLength(0)
    expect(seen.filter((r) => r.includes('//ip.localhost'))).toHaveLength(0)
    // This request proves that the log still records after the reload, which gives the two zero
    // counts their meaning.
    expect(seen.some((r) => r.includes('/api/vxq/video/showSwitchV2'))).toBe(true)
  })

  it('runs no script or style the app did not ship, and is reported when one is tried', async () => {
    const { page } = session.phone
    // An inline script that is allowed runs during `appendChild`, so the flag would be set well
    // before the function returns. The style has no flag of its own; the poll below needs one
    // violation, from either of the two.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.head.appendChild(script)
      const style = document.createElement('style')
      style.textContent = 'body { background: red }'
      document.head.appendChild(style)
      await new Promise((r) => setTimeout(r, 200))
      return (window as { injected?: boolean }).injected === true
    })
    expect(ran).toBe(false)
    await expect.poll(() => takeViolations().length).toBeGreaterThanOrEqual(1)
  })
})
