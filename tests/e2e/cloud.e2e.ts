/*
 * Runs the same cloud storage journey against two storage back-ends. `journey` builds the test
 * body from a session, a pattern for the cover addresses and a name for the screenshots; `upload`,
 * `playsFirstRow` and `coversLoaded` are its steps. Each describe block starts its own stack, so
 * both journeys begin with an empty list. The space text read at the start is the reference for
 * later checks, including the one on a second phone.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHome, openPhone, screenshot, topPage, useSession, type Session, openCloud } from './harness'

const fixtures = resolve(__dirname, '..', 'fixtures')

/**
 * The text is only compared with earlier readings and never parsed, so its wording and units may
 * change freely.
 */
const spaceLine = (cloud: ReturnType<typeof topPage>) => cloud.locator('[data-test=space-text]').textContent()

/**
 * Returns only when the new row is listed and the popup is gone, so the caller can go on tapping
 * the page. The row count is taken before the choice: for the second clip `before` is 1 and the
 * list must reach 2.
 */
async function upload(page: Page, cloud: ReturnType<typeof topPage>, clip: string): Promise<void> {
  const before = await cloud.locator('.video-row').count()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cloud.getByText('上传视频').click()])
  await chooser.setFiles(join(fixtures, clip))
  await page.getByText('上传成功！').waitFor({ timeout: 30000 })
  await expect.poll(() => cloud.locator('.video-row').count(), { timeout: 10000 }).toBe(before + 1)
  await page.locator('[data-test=upload-popup]').waitFor({ state: 'hidden' })
}

/** every cover of the list has loaded from the store, at the signed address the list gave */
async function coversLoaded(cloud: ReturnType<typeof topPage>): Promise<string[]> {
  // `naturalWidth` is 0 until a picture has loaded, so an unfinished or broken cover gives "".
  // That fails the caller's address pattern, and its poll tries again.
  return cloud
    .locator('[data-test=cover]')
    .evaluateAll((imgs) =>
      imgs.map((i) => ((i as HTMLImageElement).naturalWidth > 0 ? (i as HTMLImageElement).src : '')),
    )
}

async function playsFirstRow(page: Page, cloud: ReturnType<typeof topPage>): Promise<void> {
  await cloud.locator('.video-row').first().click()
  const player = topPage(page).locator('video')
  // A position past 0 shows that the video really runs, which a set `src` alone would not.
  await expect
    .poll(() => player.evaluate((v) => (v as HTMLVideoElement).currentTime), { timeout: 15000 })
    .toBeGreaterThan(0)
  await topPage(page).locator('[data-test=close]').click()
  // The space line belongs to the cloud page, so seeing it means the player is closed and the list
  // can be used again.
  await cloud.getByText('云盘存储空间：', { exact: false }).waitFor()
}

function journey(session: Session, store: RegExp, name: string) {
  // `session` is still an empty object when the tests are declared and gets its stack and phone in
  // `beforeAll`, so its fields may be read only inside this function.
  return async () => {
    const page = await openHome(session.phone, session.stack)
    const cloud = await openCloud(page)
    await cloud.getByText('暂无数据').waitFor()
    const emptySpace = await spaceLine(cloud)

    await upload(page, cloud, 'clip-a.mp4')
    expect(await cloud.locator('.video-row__name').allTextContents()).toEqual(['clip-a.mp4'])
    await expect.poll(() => coversLoaded(cloud), { timeout: 10000 }).toEqual([expect.stringMatching(store)])
    await expect.poll(() => spaceLine(cloud)).not.toBe(emptySpace)
    await screenshot(page, `cloud-${name}-uploaded`)
    await playsFirstRow(page, cloud)

    await upload(page, cloud, 'clip-b.mp4')
    expect(await cloud.locator('.video-row__name').allTextContents()).toEqual(['clip-b.mp4', 'clip-a.mp4'])
    const twoSpace = await spaceLine(cloud)
    // The newest upload is listed first, so this is the cover of clip-b.mp4, the file deleted
    // below.
    const [goneCover] = await coversLoaded(cloud)

    await cloud.getByText('管理', { exact: true }).click()
    // In manage mode a tap selects the row for deletion instead of playing it.
    await cloud.locator('.video-row').first().click()
    await screenshot(page, `cloud-${name}-manage`)
    await cloud.getByText('删除', { exact: true }).click()
    await page.locator('.van-dialog').getByText('您确定要删除所选视频吗？').waitFor()
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click()
    await page.getByText('删除成功！').waitFor()
    await expect.poll(() => cloud.locator('.video-row__name').allTextContents()).toEqual(['clip-a.mp4'])
    await expect.poll(() => spaceLine(cloud)).not.toBe(twoSpace)
    // the deleted file's objects are gone from the store
    expect(
      await page.evaluate((url) => fetch(url, { cache: 'no-store' }).then((r) => r.status), goneCover),
    ).toBe(404)

    // another phone is another user: none of these files are theirs
    const other = await openPhone()
    // `useSession` closes only its own phone, so this one is closed here, even when a check fails.
    try {
      const otherPage = await openHome(other, session.stack)
      const otherCloud = await openCloud(otherPage)
      await otherCloud.getByText('暂无数据').waitFor()
      expect(await otherCloud.locator('.video-row').count()).toBe(0)
      expect(await spaceLine(otherCloud)).toBe(emptySpace)
    } finally {
      await other.close()
    }
  }
}

describe('cloud storage on a phone, COS back-end', () => {
  const session = useSession()
  it(
    'uploads two clips, lists them with covers, plays one, deletes one; another user sees none',
    journey(
      session,
      /^http:\/\/[^/]+\.cos\.[^/]+\/videoplay\/\d{4}-\d\d-\d\d\/[A-Za-z0-9]{32}\.jpg\?e=\d+&token=[\w-]{43}$/,
      'cos',
    ),
    120000,
  )
})

describe('cloud storage on a phone, Qiniu back-end', () => {
  // The address pattern below expects this back-end's host and folder, so a stack still storing to
  // COS would fail at the first cover check.
  const session = useSession({ UP_WAY: 'qiniu' })
  it(
    'uploads two clips, lists them with covers, plays one, deletes one; another user sees none',
    journey(
      session,
      /^http:\/\/cdn\.qiniu\.[^/]+\/kinora\/files\/\d{4}-\d\d-\d\d\/[A-Za-z0-9]{32}\.jpg\?e=\d+&token=[\w-]{43}$/,
      'qiniu',
    ),
    120000,
  )
})
