/*
 * Checks in a real browser that the lock survives a login, an expired token and restarts, and that
 * deleted videos leave the private storage. The helpers create an account directly on the server,
 * set a lock through the menus, log in through the form and list the stored files. The first test
 * uses the shared session phone; the other two open a phone of their own and close it in
 * `finally`, so they start without the lock set before. All of them talk to the same server stack.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  importOneClip,
  openHome,
  openPhone,
  screenshot,
  topPage,
  typeDigits,
  useSession,
  type Stack,
} from './harness'

const unlockTitle = (page: Page) => topPage(page).getByText('输入当前密码')

/** an account generated for another device, as that device would get it */
async function otherAccount(stack: Stack): Promise<{ user_name: string; password: string }> {
  const post = async (path: string, body: object, headers: Record<string, string> = {}) => {
    const res = await fetch(`${stack.origin}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
    return ((await res.json()) as { data: Record<string, string> }).data
  }
  // The device details are JSON inside JSON: `data` is itself a string. The returned client code
  // has to go into the header of the next call, which ties the new account to that other device.
  const { client_code } = await post('/client/create', { data: JSON.stringify({ model: 'other phone' }) })
  const account = await post('/login/createAccount', {}, { 'x-client-code': client_code })
  return { user_name: account.user_name, password: account.password }
}

/** the lock settings menu: a first password, the question offer put off, the lock on */
async function lockOn(page: Page, password: string) {
  await page.getByText('私密安全防护').first().click()
  const menu = topPage(page)
  await menu.getByText('开启密码').waitFor()
  // The first password is typed twice, and the page title is awaited before each entry so that no
  // digit lands on the wrong step.
  await menu.getByText('设置/修改密码').click()
  await topPage(page).getByText('设置数字密码').waitFor()
  await typeDigits(page, password)
  await topPage(page).getByText('再次确认密码').waitFor()
  await typeDigits(page, password)
  await page.getByText('以后再说').waitFor()
  await page.waitForTimeout(500)
  await screenshot(page, 'vault-question-offer')
  await page.getByText('以后再说').click()
  await menu.getByText('开启密码').waitFor()
  await menu.locator('.van-switch').first().click()
  // The lock counts as on once storage holds '1'; the helper does not leave the menu before that.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lockStatus'))).toBe('1')
  await page.goBack()
}

async function logIn(page: Page, account: { user_name: string; password: string }) {
  await page.locator('.tab-bar').getByText('我的').click()
  await topPage(page).getByText('登录账号').click()
  const popup = page.locator('.account-popup')
  await popup.waitFor()
  // The login page has to open its account popup by itself here, since the helper waits for it and
  // closes it before typing. Where it does not appear, the wait times out.
  await popup.getByText('确定').click()
  await popup.waitFor({ state: 'hidden' })
  const [name, password] = [topPage(page).locator('input').nth(0), topPage(page).locator('input').nth(1)]
  // `fill` replaces the whole value, so a name already filled in by the page does not mix with the
  // given one.
  await name.fill(account.user_name)
  await password.fill(account.password)
  await topPage(page).locator('[data-test=login-button]').click()
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/home')
}

/** every file in the origin-private file system */
function privateFiles(page: Page): Promise<string[]> {
  // The walk runs inside the page because this storage belongs to the origin and is reached
  // through its browser API. Paths grow from an empty string, so a file in `album` reads
  // `/album/name`. Empty directories are not listed, and sorting makes the order independent of
  // the directory iteration.
  return page.evaluate(async () => {
    const found: string[] = []
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
    const walk = async (dir: Dir, path: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Dir, `${path}/${name}`)
        else found.push(`${path}/${name}`)
      }
    }
    await walk((await navigator.storage.getDirectory()) as Dir, '')
    return found.sort()
  })
}

describe('the vault keeps its promises on a phone', () => {
  const session = useSession()

  it('a login with another account keeps the lock of the device on', async () => {
    const account = await otherAccount(session.stack)
    const page = await openHome(session.phone, session.stack)
    await lockOn(page, '246810')
    await logIn(page, account)
    // The bearer token shows that the login really took place, so the lock page after the reload
    // belongs to a signed-in phone.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^Bearer /)

    await page.reload()
    await unlockTitle(page).waitFor({ timeout: 20000 })
    // the "忘记密码" of a lock without a question says why there is no way back
    await topPage(page).getByText('忘记密码').click()
    await page.getByText('未设置密保问题，忘记的密码无法找回').waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'vault-no-question')
    await page.getByText('知道了').click()
    await unlockTitle(page).waitFor()
    await typeDigits(page, '246810')
    await page.getByText('最近播放').waitFor()
  })

  it('an expired login keeps the lock it was set under, at this start and the next', async () => {
    const phone = await openPhone()
    try {
      const page = await openHome(phone, session.stack)
      // signed in first, the lock set for the account: the device's own record stays without a lock
      await logIn(page, await otherAccount(session.stack))
      await lockOn(page, '135790')
      const db = new Database(join(session.stack.dataDir, 'lanyu.sqlite'))
      try {
        // With no WHERE clause this ends every login of the stack at once; as an epoch time, 1 is
        // long past. The database is closed before the reload, whatever the update does.
        db.prepare('UPDATE tokens SET expires_at = 1').run()
      } finally {
        db.close()
      }
      // The two rounds differ in what they start from: the first still has the expired token in
      // storage, the second has none. The lock page has to come up both times.
      for (let start = 0; start < 2; start++) {
        await page.reload()
        await unlockTitle(page).waitFor({ timeout: 20000 })
        expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
      }
      await typeDigits(page, '135790')
      await page.getByText('最近播放').waitFor()
    } finally {
      await phone.close()
    }
  })

  it('a deleted video leaves no file once the undo window has passed', async () => {
    const phone = await openPhone()
    try {
      const page = await openHome(phone, session.stack)
      const manager = await importOneClip(page)
      // the picked copy and its cover, nothing else: the cover maker's picture went after its copy
      await expect
        .poll(() => privateFiles(page))
        .toEqual([expect.stringMatching(/^\/album\/.*\/clip-a\.mp4$/), expect.stringMatching(/\.jpg$/)])

      await manager.locator('[data-test=more]').first().click()
      await page.locator('.van-action-sheet').getByText('删除', { exact: true }).click()
      await manager.getByText('暂无数据').waitFor()
      // The check at four seconds and the poll of up to five more bracket the undo window: both
      // files must still be there after the pause and be gone by about nine seconds.
      await page.waitForTimeout(4000)
      // within the undo window the copies stay, to be taken back
      expect(await privateFiles(page)).toHaveLength(2)
      await expect.poll(() => privateFiles(page), { timeout: 5000 }).toEqual([])
      await screenshot(page, 'vault-deleted')
    } finally {
      await phone.close()
    }
  })
})
