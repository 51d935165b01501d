import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openHome, screenshot, topPage, useSession, type Session, openCloud } from './harness'

const fixtures = resolve(__dirname, '..', 'fixtures')
const MB = 1024 * 1024

/** A playable clip grown past 20 MB by a trailing "free" box, which players skip. */
function bigClip(): Buffer {
  const clip = readFileSync(join(fixtures, 'clip-a.mp4'))
  const pad = 20 * MB
  const box = Buffer.alloc(pad)
  box.writeUInt32BE(pad, 0)
  box.write('free', 4, 'latin1')
  return Buffer.concat([clip, box])
}

async function pick(
  page: Page,
  cloud: ReturnType<typeof topPage>,
  files: Parameters<import('playwright-core').FileChooser['setFiles']>[0],
) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cloud.getByText('上传视频').click()])
  await chooser.setFiles(files)
}

/** files of parts (and forms) still on their way in the stand-in stores */
const partFiles = (session: Session) => {
  try {
    return readdirSync(join(session.stack.dataDir, 'objects')).filter((n) => n.startsWith('.upload-'))
  } catch {
    return []
  }
}

const isPart = (route: Route, n: number) =>
  route.request().method() === 'PUT' &&
  new URL(route.request().url()).searchParams.get('partNumber') === String(n)

describe('cloud uploads on a phone, COS back-end', () => {
  const session = useSession()

  it('sends three videos in a queue while the user goes home and back', async () => {
    const page = await openHome(session.phone, session.stack)
    // the store answers forms slowly, as a phone network would
    await page.route(/\.cos\./, async (route) => {
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    const cloud = await openCloud(page)
    await cloud.getByText('暂无数据').waitFor()
    await pick(
      page,
      cloud,
      ['clip-a.mp4', 'clip-b.mp4', 'clip-long.mp4'].map((f) => join(fixtures, f)),
    )
    await expect.poll(() => cloud.locator('[data-test=queue-row]').count()).toBe(3)
    expect(await cloud.locator('[data-test=queue-percent]').allTextContents()).toContain('等待中')
    await screenshot(page, 'cloud-queue')

    await cloud.locator('.page-header__back').click()
    const badge = page.locator('[data-test=tile-badge]')
    await badge.waitFor()
    expect(await badge.textContent()).toMatch(/^上传中 [1-3] · \d+%$/)
    await screenshot(page, 'cloud-queue-home')

    const again = await openCloud(page)
    await expect
      .poll(() => again.locator('.video-row__name').allTextContents(), { timeout: 60000 })
      .toEqual(expect.arrayContaining(['clip-a.mp4', 'clip-b.mp4', 'clip-long.mp4']))
    await expect.poll(() => again.locator('[data-test=queue-row]').count()).toBe(0)
    await page.unroute(/\.cos\./)
  }, 120000)

  it('sends a 20 MB video in parts through a two-second network cut', async () => {
    const page = session.phone.page
    const cloud = topPage(page)
    const context = page.context()
    let cut = false
    await page.route(/\.cos\./, async (route) => {
      if (!cut && isPart(route, 3)) {
        cut = true
        await context.setOffline(true)
        setTimeout(() => void context.setOffline(false), 2000)
        return route.abort('internetdisconnected')
      }
      await route.continue()
    })
    const parts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'PUT') parts.push(new URL(r.url()).searchParams.get('partNumber') ?? '')
    })
    await pick(page, cloud, { name: 'big-clip.mp4', mimeType: 'video/mp4', buffer: bigClip() })
    await page.getByText('上传成功！').waitFor({ timeout: 60000 })
    expect(cut).toBe(true)
    // the cut part went again, and only it: the upload went on from there
    expect(parts.filter((n) => n === '3').length).toBeGreaterThanOrEqual(2)
    expect(parts.filter((n) => n === '1')).toHaveLength(1)
    await expect.poll(() => cloud.locator('.video-row__name').allTextContents()).toContain('big-clip.mp4')
    expect(partFiles(session)).toEqual([])
    await page.unroute(/\.cos\./)
  }, 120000)

  it('cancel removes a half-uploaded video from the store', async () => {
    const page = session.phone.page
    const cloud = topPage(page)
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    let holding = false
    await page.route(/\.cos\./, async (route) => {
      if (isPart(route, 2)) {
        holding = true
        await held
        return route.abort('aborted').catch(() => undefined)
      }
      await route.continue()
    })
    const before = await cloud.locator('.video-row').count()
    await pick(page, cloud, { name: 'cancelled.mp4', mimeType: 'video/mp4', buffer: bigClip() })
    await expect.poll(() => holding, { timeout: 30000 }).toBe(true)
    // the first part is in the store
    expect(partFiles(session).length).toBeGreaterThanOrEqual(1)
    const aborted = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.status() === 204)
    await page.locator('[data-test=upload-popup]').getByText('取消').click()
    await aborted
    release()
    await page.locator('[data-test=upload-popup]').waitFor({ state: 'hidden' })
    expect(partFiles(session)).toEqual([])
    expect(await cloud.locator('.video-row').count()).toBe(before)
    await page.unroute(/\.cos\./)
  }, 120000)
})
