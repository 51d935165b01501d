import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openHome, screenshot, topPage, useSession, type Phone, type Stack } from './harness'

const fixtures = resolve(__dirname, '..', 'fixtures')

/** the service worker has kept the app and serves this page */
async function shellKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 })
  // the worker is registered (again) once the start's requests are through
  await expect
    .poll(
      () => page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('workbox-precache'))),
      { timeout: 20000 },
    )
    .toBe(true)
}

/**
 * What went wrong on the phone: the app's own files that could not be had (a chunk, a style, a picture,
 * a font) and the page's uncaught errors. The server's calls and media, which fail offline, are left out.
 */
function watchShell(phone: Phone, stack: Stack) {
  const faults: string[] = []
  phone.page.on('requestfailed', (request) => {
    const url = new URL(request.url())
    const server = /^\/(?:api|media)\//.test(url.pathname)
    if (url.origin === stack.origin && !server) faults.push(`missing ${url.pathname}`)
  })
  phone.page.on('pageerror', (err) => faults.push(`page error ${err.message}`))
  phone.page.on('console', (message) => {
    if (/preload|dynamically imported module|chunk/i.test(message.text())) faults.push(message.text())
  })
  return faults
}

/** pictures on the screen that did not load, by address: pictures of their own and the sheet's drawn ones */
function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const own = [...document.images]
      .filter((img) => img.getAttribute('src') && img.complete && img.naturalWidth === 0)
      .map((img) => img.src)
    // the address the browser picked from the sheet's pictures' backgrounds
    const drawn = new Set(
      [...document.querySelectorAll('.sheet-picture--drawn')].map(
        (el) => /url\("([^"]+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? 'no picture',
      ),
    )
    const loads = (url: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(img.naturalWidth > 0)
        img.onerror = () => resolve(false)
        img.src = url
      })
    const sheet = await Promise.all([...drawn].map(async (url) => ((await loads(url)) ? [] : [url])))
    return [...own, ...sheet.flat()]
  })
}

/** the tip dialog that greets the library and cloud pages, switched off for good */
async function closeTip(page: Page): Promise<void> {
  const tip = page.getByText('温馨提示')
  await tip.waitFor()
  await page.getByText('不再显示次弹框').click()
  await page.locator('.dialog-code .van-popup__close-icon').click()
  await tip.waitFor({ state: 'hidden' })
}

/** a tap on `button` opens the album, where the clips are picked */
async function pick(page: Page, button: Locator, clips: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()])
  await chooser.setFiles(clips.map((clip) => join(fixtures, clip)))
}

async function back(page: Page): Promise<void> {
  await topPage(page).locator('.van-nav-bar__left').first().click()
}

/** a page on top, drawn whole: its pictures in and nothing of the shell missing */
async function rendered(page: Page, faults: string[], name: string, locator: Locator): Promise<void> {
  await locator.waitFor()
  await expect.poll(() => brokenPictures(page)).toEqual([])
  expect(faults).toEqual([])
  await screenshot(page, `offline-${name}`)
}

describe('the web app with no network', () => {
  const session = useSession({ SEARCH_ROUTE: '/pages/tabbar/homepage' })

  it('opens every page of the local app offline after one online start; back online the server pages return', async () => {
    const { phone, stack } = session
    const faults = watchShell(phone, stack)
    const page = await openHome(phone, stack)
    await shellKept(page)
    await phone.context.setOffline(true)
    const tabs = page.locator('.tab-bar')

    await tabs.getByText('我的').click()
    await rendered(page, faults, 'my', topPage(page).getByText('问题反馈'))
    await tabs.getByText('搜素').click()
    await rendered(page, faults, 'search', topPage(page).locator('[data-test=search-box]'))
    await tabs.getByText('首页').click()
    await rendered(page, faults, 'home', topPage(page).getByText('最近播放'))

    // the manager: two clips from the album into the library, one into a new play list
    await page.getByText('视频资源', { exact: true }).first().click()
    const manager = topPage(page)
    await closeTip(page)
    await pick(page, manager.getByText('添加视频'), ['clip-a.mp4', 'clip-b.mp4'])
    await expect.poll(() => manager.locator('.video-row').count(), { timeout: 20000 }).toBe(2)
    await page.getByText('处理中,请稍后').waitFor({ state: 'hidden', timeout: 5000 })
    await rendered(page, faults, 'manager', manager.getByText('clip-a.mp4'))
    await manager.locator('.video-row').first().locator('[data-test=more]').click()
    await page.getByText('添加到播放列表').click()
    const sheet = page.locator('[data-test=play-sheet]')
    await sheet.locator('[data-test=create-play-list]').click()
    await page.getByPlaceholder('请输入文件名称').fill('路上')
    await page.locator('.van-dialog, .van-popup').filter({ hasText: '创建文件夹' }).getByText('确认').click()
    await sheet.locator('[data-test=play-tile]').filter({ hasText: '路上' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // the player with a local clip
    await manager.locator('.video-row').first().click()
    const video = topPage(page).locator('video')
    await video.waitFor()
    await expect
      .poll(() => video.evaluate((v) => !(v as HTMLVideoElement).paused), { timeout: 10000 })
      .toBe(true)
    await rendered(page, faults, 'player', topPage(page).locator('[data-test=close]'))
    await topPage(page).locator('[data-test=close]').click()
    await back(page)

    // a play list
    await page.getByText('创建播放列表', { exact: true }).first().click()
    await topPage(page).getByText('路上').first().click()
    await rendered(page, faults, 'play-list', topPage(page).getByText('播放全部'))
    await back(page)
    await back(page)

    // the lock settings
    await page.getByText('私密安全防护').first().click()
    await rendered(page, faults, 'lock-settings', topPage(page).getByText('设置/修改密码'))
    await back(page)

    // the cloud: the list's error state, no figures, and an upload that says the network is away
    await page.getByText('云存储资源', { exact: true }).first().click()
    const cloud = topPage(page)
    await cloud.getByText('加载失败，点击重试').waitFor()
    expect(await cloud.locator('[data-test=space-text]').textContent()).toBe('云盘存储空间：--')
    await pick(page, cloud.getByText('上传视频'), ['clip-a.mp4'])
    await page.getByText('网络连接失败，请检查网络后重试').waitFor({ timeout: 20000 })
    await page.locator('[data-test=upload-popup]').waitFor({ state: 'hidden' })
    await rendered(page, faults, 'cloud', cloud.getByText('上传视频'))

    // back online: the list comes back where the user taps, and the search tab with its pictures
    await phone.context.setOffline(false)
    await cloud.getByText('加载失败，点击重试').click()
    await cloud.getByText('暂无数据').waitFor()
    await expect
      .poll(() => cloud.locator('[data-test=space-text]').textContent())
      .not.toBe('云盘存储空间：--')
    await back(page)
    await tabs.getByText('搜素').click()
    await rendered(page, faults, 'search-online', topPage(page).locator('[data-test=search-box]'))
    // its picture drawn from the sheet, which `rendered` found loaded
    expect(await tabs.locator('.sheet-picture--drawn').count()).toBe(3)

    // a category: its tile comes from the server's menu, the page itself from the phone
    await topPage(page).locator('[data-test=search-box]').click()
    const homepage = topPage(page)
    await homepage.locator('.category-tile__title').getByText('私密影视').waitFor()
    await phone.context.setOffline(true)
    await homepage.locator('.category-tile__title').getByText('私密影视').click()
    await rendered(page, faults, 'category', topPage(page).getByText('添加视频'))
  })
})

/** every address the page's caches hold */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
}

describe('what the offline app keeps', () => {
  const session = useSession()

  it('holds the build alone: no reply, cloud object or token after a login, an upload and a cloud play', async () => {
    const { phone, stack } = session
    const page = await openHome(phone, stack)
    await shellKept(page)
    const tabs = page.locator('.tab-bar')

    await tabs.getByText('我的').click()
    await topPage(page).getByText('登录账号').click()
    const popup = page.locator('.account-popup')
    await popup.getByText('确定').click()
    await popup.waitFor({ state: 'hidden' })
    await topPage(page).locator('[data-test=login-button]').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/tabbar/home')
    const token = await page.evaluate(() => localStorage.getItem('token'))
    expect(token).toMatch(/^Bearer /)

    await page.getByText('云存储资源', { exact: true }).first().click()
    const cloud = topPage(page)
    await closeTip(page)
    await pick(page, cloud.getByText('上传视频'), ['clip-a.mp4'])
    await page.getByText('上传成功！').waitFor({ timeout: 30000 })
    await cloud.locator('.video-row').first().click()
    const player = topPage(page).locator('video')
    await expect
      .poll(() => player.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 15000 })
      .toBeGreaterThan(0)
    const objects = [await player.getAttribute('src')]

    const kept = await cachedAddresses(page)
    expect(kept.length).toBeGreaterThan(0)
    for (const url of kept) {
      const { origin, pathname } = new URL(url)
      expect(origin).toBe(stack.origin)
      expect(pathname).toMatch(/^\/(?:index\.html|manifest\.webmanifest|assets\/[^/]+|static\/images\/.+)$/)
    }
    expect(kept).not.toContainEqual(expect.stringContaining('/api/'))
    for (const object of objects) expect(kept).not.toContain(object)
    const texts = await page.evaluate(async () => {
      const bodies: string[] = []
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) {
          const type = (await cache.match(request))?.headers.get('content-type') ?? ''
          if (/json|html/.test(type)) bodies.push(await (await cache.match(request))!.text())
        }
      }
      return bodies
    })
    for (const body of texts) expect(body).not.toContain(token!.replace('Bearer ', ''))
  })

  it('fetches the kept files again at the next online start when the browser dropped them', async () => {
    const { phone, stack } = session
    const page = phone.page
    await page.goto(stack.origin + '/')
    await shellKept(page)
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name)
    })
    await page.reload()
    await page.getByText('最近播放').waitFor({ timeout: 20000 })
    await shellKept(page)
    await phone.context.setOffline(true)
    await page.reload()
    await page.getByText('最近播放').waitFor({ timeout: 20000 })
    await phone.context.setOffline(false)
  })
})

/** a copy of the build for a stack to serve, which a journey may turn into the next build */
function servedCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-build-'))
  cpSync(resolve(__dirname, '..', '..', 'dist'), dir, { recursive: true })
  return dir
}

/**
 * The next build, as far as the phone can tell: the My tab's files have new names (the old ones are gone
 * from the server) and the worker's list says so.
 */
function nextBuild(dir: string): string[] {
  const gone = readdirSync(join(dir, 'assets')).filter((name) => /^my-[\w-]+\.(?:js|css)$/.test(name))
  for (const name of readdirSync(join(dir, 'assets')))
    if (gone.some((file) => name.startsWith(file))) rmSync(join(dir, 'assets', name))
  let worker = readFileSync(join(dir, 'sw.js'), 'utf8')
  for (const name of gone)
    worker = worker.replace(new RegExp(`\\{url:"assets/${name}",revision:null\\},?`), '')
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dir, copy), { force: true })
  writeFileSync(join(dir, 'sw.js'), `${worker}\n// next build\n`)
  return gone
}

/**
 * The app opened again after every page of it was closed. The browser lets the old worker go once it has
 * noticed that its last page is gone; a start before that is still the old build's, and is closed again.
 */
async function coldStart(phone: Phone, stack: Stack): Promise<Page> {
  for (let attempt = 1; ; attempt++) {
    const page = await phone.context.newPage()
    await page.goto(stack.origin + '/')
    const waiting = await page.evaluate(
      async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
    )
    if (!waiting || attempt === 10) return page
    await page.close()
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

describe('a new build', () => {
  const dir = servedCopy()
  const session = useSession({ STATIC_DIR: dir })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('waits while a page of the old one runs, which keeps its files, and takes over at the next cold start', async () => {
    const { phone, stack } = session
    const faults = watchShell(phone, stack)
    const page = await openHome(phone, stack)
    await shellKept(page)

    const gone = nextBuild(dir)
    expect(gone).toHaveLength(2)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return registration?.waiting?.state === 'installed'
    })

    // the old build's My tab, whose files the server no longer has
    await page.locator('.tab-bar').getByText('我的').click()
    await rendered(page, faults, 'old-build-my', topPage(page).getByText('问题反馈'))

    // the next cold start is the new build's: the old files leave the cache
    await page.close()
    const next = await coldStart(phone, stack)
    await next.getByText('最近播放').waitFor({ timeout: 20000 })
    await expect
      .poll(async () =>
        (await cachedAddresses(next)).filter((url) => gone.some((file) => url.includes(file))),
      )
      .toEqual([])
    expect(await next.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated')
  })
})
