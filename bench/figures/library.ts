import type { Page } from 'playwright-core'
import { TOP } from '../lib/browser'
import { firstName, openLibrary, VIDEO_SELECT } from '../lib/library'
import { alone, compared, median, type Figure } from '../lib/results'

const FLING_FRAMES = 300
const LONG_FRAME_MS = 50
const RUNS = 5
const BIG = 20000
const SMALL = 50

/** scrolls the list from top to bottom over 300 frames; the frames that took longer than 50 ms */
function fling(page: Page): Promise<number> {
  return page.locator(`${TOP} .virtual-list`).evaluate(
    (list, [frames, long]) =>
      new Promise<number>((done) => {
        const end = list.scrollHeight - list.clientHeight
        let i = 0
        let last = performance.now()
        let slow = 0
        const step = (now: number) => {
          if (i > 0 && now - last > long) slow++
          last = now
          if (i++ === frames) return done(slow)
          list.scrollTop = (end * i) / frames
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    [FLING_FRAMES, LONG_FRAME_MS] as const,
  )
}

/** from an input event in the search box to the next frame after the list changed */
function keystroke(page: Page, text: string): Promise<number> {
  return page.locator(`${TOP} .van-search input`).evaluate(
    (input: HTMLInputElement, value) =>
      new Promise<number>((done) => {
        const list = document.querySelector('.page-frame.active .virtual-list')!
        const start = performance.now()
        const seen = new MutationObserver(() => {
          seen.disconnect()
          requestAnimationFrame(() => done(performance.now() - start))
        })
        seen.observe(list, { subtree: true, childList: true, characterData: true, attributes: true })
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }),
    text,
  )
}

async function typing(origin: string, count: number): Promise<number> {
  const phone = await openLibrary(origin, count)
  try {
    // the table's keystroke figure is at the machine's own speed
    await phone.throttle(1)
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      times.push(await keystroke(phone.page, '7'))
      await keystroke(phone.page, '')
    }
    return median(times)
  } finally {
    await phone.close()
  }
}

/** opens the first row's rename dialog with `name` typed in */
async function prepareRename(page: Page, name: string): Promise<void> {
  // the last dialog's overlay fades out before the list takes taps again
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-overlay')].every((o) => getComputedStyle(o).display === 'none'),
  )
  await page.locator(`${TOP} [data-test=more]`).first().click()
  await page.locator('.van-action-sheet__item').filter({ hasText: '重命名' }).click()
  const field = page.locator('[data-test=name-dialog] input')
  await field.fill(name)
}

/** from the tap on "确认" to the next frame after the first row shows `name` */
function confirmRename(page: Page, name: string): Promise<number> {
  return page.locator('[data-test=name-dialog] .name-dialog__button--confirm').evaluate(
    (button: HTMLButtonElement, wanted) =>
      new Promise<number>((done) => {
        const start = performance.now()
        const check = () => {
          const shown = document.querySelector('.page-frame.active .video-row__name')?.textContent
          if (shown === wanted) requestAnimationFrame(() => done(performance.now() - start))
          else requestAnimationFrame(check)
        }
        button.click()
        queueMicrotask(check)
      }),
    name,
  )
}

async function renaming(origin: string, count: number): Promise<number> {
  const phone = await openLibrary(origin, count)
  try {
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const name = `新名字${i}`
      await prepareRename(phone.page, name)
      times.push(await confirmRename(phone.page, name))
      await phone.page.locator('[data-test=name-dialog]').waitFor({ state: 'hidden' })
    }
    return median(times)
  } finally {
    await phone.close()
  }
}

/** the median of five flings from the top; one alone lands either side of the line by chance */
async function flinging(origin: string): Promise<number> {
  const phone = await openLibrary(origin, 5000)
  try {
    const slow: number[] = []
    for (let i = 0; i < RUNS; i++) {
      await phone.page.locator(`${TOP} .virtual-list`).evaluate((list) => (list.scrollTop = 0))
      // the list settles at the top before the next fling
      await phone.page.waitForTimeout(500)
      slow.push(await fling(phone.page))
    }
    return median(slow)
  } finally {
    await phone.close()
  }
}

/**
 * Fills the store to its last few characters beside the library, then renames the first entry to a
 * longer name: the write must be refused with the message, the list on screen and in storage unchanged.
 */
async function pastTheQuota(origin: string): Promise<{ entries: number; kept: boolean }> {
  const phone = await openLibrary(origin, 10000, true)
  try {
    const page = phone.page
    // filling is set-up, not a figure; it is done from a second tab, as the app hears of it then
    await phone.throttle(1)
    const other = await phone.context.newPage()
    await other.goto(`${origin}/static/images/common/empty.png`)
    const filled = await other.evaluate((key) => {
      const list = JSON.parse(localStorage.getItem(key)!) as Array<Record<string, unknown>>
      // the library grows by halving steps until one more entry does not fit
      for (let step = 2048; step >= 1;) {
        const extra = Array.from({ length: step }, (_, j) => ({ ...list[0], name: `v${list.length + j}` }))
        try {
          localStorage.setItem(key, JSON.stringify([...list, ...extra]))
          list.push(...extra)
        } catch {
          step = Math.floor(step / 2)
        }
      }
      // then a filler takes what is left, to the last character
      let filler = ''
      for (let size = 4096; size >= 1;) {
        try {
          localStorage.setItem('bench.filler', filler + 'x'.repeat(size))
          filler += 'x'.repeat(size)
        } catch {
          size = Math.floor(size / 2)
        }
      }
      return { count: list.length, length: localStorage.getItem(key)!.length }
    }, VIDEO_SELECT)
    await other.close()
    // tabs share their store through the browser, a moment later
    await page.waitForFunction(
      ([key, length]) => localStorage.getItem(key)?.length === length && localStorage.getItem('bench.filler'),
      [VIDEO_SELECT, filled.length] as const,
    )
    const stored = () => page.evaluate((key) => localStorage.getItem(key), VIDEO_SELECT)
    const before = await stored()
    const shownBefore = await firstName(page)
    await prepareRename(page, '更长的名字用来超出了')
    await page.locator('[data-test=name-dialog] .name-dialog__button--confirm').click()
    const message = await page
      .getByText('存储空间不足，保存失败')
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      )
    const after = await stored()
    const shownAfter = await firstName(page)
    const kept = message && after === before && shownAfter === shownBefore
    return { entries: filled.count, kept }
  } finally {
    await phone.close()
  }
}

export async function library(origin: string): Promise<Figure[]> {
  const slow = await flinging(origin)
  const bigTyping = await typing(origin, BIG)
  const smallTyping = await typing(origin, SMALL)
  const bigRename = await renaming(origin, BIG)
  const smallRename = await renaming(origin, SMALL)
  const quota = await pastTheQuota(origin)
  return [
    alone(
      'Fast fling to the bottom of 5,000 entries, CPU 4×: frames over 50 ms',
      '%',
      (100 * slow) / FLING_FRAMES,
      {
        most: 5,
      },
    ),
    compared(
      `Keystroke to filtered list, ${BIG} entries (baseline: ${SMALL})`,
      'ms',
      bigTyping,
      smallTyping,
      {
        most: 1.5,
      },
    ),
    compared(`Rename one entry, ${BIG} entries, CPU 4× (baseline: ${SMALL})`, 'ms', bigRename, smallRename, {
      most: 6,
    }),
    {
      ...alone(
        `A write past the storage quota (${quota.entries} entries): refused, nothing lost`,
        'ok',
        quota.kept ? 1 : 0,
        {
          least: 1,
        },
      ),
    },
  ]
}
