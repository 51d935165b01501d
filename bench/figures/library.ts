import type { Page } from 'playwright-core'
import { TOP } from '../lib/browser'
import { firstName, openLibrary, VIDEO_SELECT } from '../lib/library'
import { alone, compared, median, type Figure } from '../lib/results'

const FLING_FRAMES = 300
const LONG_FRAME_MS = 50
const RUNS = 5
const BIG = 20000
const SMALL = 50
const DELETED = 10

interface BenchWindow {
  /** each write of the library's key: when its text began to be made (as far as seen) and when it was stored */
  __libraryWrites: Array<{ serializedFrom: number; end: number }>
  __longTasks: Array<{ start: number; end: number }>
}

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

interface Stored {
  /** tap to the frame that first shows the change */
  shownMs: number
  /** tap to the next frame after the change is shown and its write has returned */
  ms: number
  write: number
  /** `write` is the whole task it ran in, not only its serializing and store call */
  wholeTask: boolean
}

/**
 * From a tap on `button` (a selector) to the frame that first shows `name` in the first row, and on to
 * the next frame after the library's write that the tap made has returned. Also the time that write took
 * as a whole (see `watchWrites`).
 */
function tapUntilStored(page: Page, button: string, name: string): Promise<Stored> {
  return page.evaluate(
    ([selector, wanted]) =>
      new Promise<Stored>((done) => {
        const w = window as unknown as BenchWindow
        const writes = w.__libraryWrites.length
        const start = performance.now()
        let shownMs: number | undefined
        // asked in frame callbacks: the first one that finds the change is the frame that paints it
        const check = () => {
          const shown = document.querySelector('.page-frame.active .video-row__name')?.textContent
          if (shown === wanted) shownMs ??= performance.now() - start
          const write = w.__libraryWrites[writes]
          if (shownMs === undefined || !write) return requestAnimationFrame(check)
          const firstShown = shownMs
          requestAnimationFrame(() => {
            const ms = performance.now() - start
            // the task the write ran in, whole: its serializing and what it does around the store call
            const task = w.__longTasks.find((t) => t.start <= write.end && write.end <= t.end)
            if (task) done({ shownMs: firstShown, ms, write: task.end - task.start, wholeTask: true })
            else done({ shownMs: firstShown, ms, write: write.end - write.serializedFrom, wholeTask: false })
          })
        }
        document.querySelector<HTMLElement>(selector)!.click()
        requestAnimationFrame(check)
      }),
    [button, name] as const,
  )
}

const CONFIRM = '[data-test=name-dialog] .name-dialog__button--confirm'

interface Renames {
  /** tap to shown and stored, per rename */
  times: number[]
  /** the app's whole write, per rename */
  writes: number[]
  /** a bare JSON.stringify + setItem of the same list in the same page */
  bare: number[]
}

async function renaming(origin: string, count: number): Promise<Renames> {
  const phone = await openLibrary(origin, count)
  try {
    const out: Renames = { times: [], writes: [], bare: [] }
    for (let i = 0; i < RUNS; i++) {
      const name = `新名字${i}`
      await prepareRename(phone.page, name)
      const { ms, write, wholeTask } = await tapUntilStored(phone.page, CONFIRM, name)
      // a task under 50 ms is not reported: then the serializing and the store call are all that is seen
      if (!wholeTask && count === BIG)
        console.log(`rename at ${count}: the write's task was short, ${write.toFixed(1)} ms seen`)
      out.times.push(ms)
      out.writes.push(write)
      await phone.page.locator('[data-test=name-dialog]').waitFor({ state: 'hidden' })
    }
    out.bare = await bareWrites(phone.page)
    return out
  } finally {
    await phone.close()
  }
}

/** the yardstick of a write: the stored list serialized and stored again, each in a task of its own */
function bareWrites(page: Page): Promise<number[]> {
  return page.evaluate(
    ([key, runs]) =>
      new Promise<number[]>((done) => {
        const list: unknown = JSON.parse(localStorage.getItem(key)!)
        const times: number[] = []
        const once = () => {
          const start = performance.now()
          localStorage.setItem(key, JSON.stringify(list))
          times.push(performance.now() - start)
          if (times.length < runs) setTimeout(once, 50)
          else done(times)
        }
        setTimeout(once, 50)
      }),
    [VIDEO_SELECT, RUNS] as const,
  )
}

/** rows marked in manage mode, then "删除", then "撤销": tap to the frame showing it, and to stored */
async function deleting(origin: string): Promise<{ remove: Stored; undo: Stored }> {
  const phone = await openLibrary(origin, BIG)
  try {
    const page = phone.page
    const top = page.locator(TOP)
    const names = await top.locator('.video-row__name').allTextContents()
    await top.locator('[data-test=header-action]').click()
    for (const name of names.slice(0, DELETED)) {
      await top
        .locator('.video-row')
        .filter({ has: page.locator('.video-row__name', { hasText: new RegExp(`^${name}$`) }) })
        .locator('[data-test=mark]')
        .click()
    }
    const next = names[DELETED]
    if (!next) throw new Error(`fewer than ${DELETED + 1} rows shown`)
    // the marking scrolled the list; back at the top, the first row is the one in view that changes
    await top.locator('.virtual-list').evaluate((list) => (list.scrollTop = 0))
    await page.waitForTimeout(500)
    const remove = await tapUntilStored(page, `${TOP} .manage-bar__delete`, next)
    const undo = await tapUntilStored(page, `${TOP} [data-test=undo]`, names[0])
    return { remove, undo }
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
    // tabs share their store through the browser, a moment later; asked on a timer, as the first tab
    // may have no frames while the second had the focus, and given long on a loaded machine
    await page.waitForFunction(
      ([key, length]) => localStorage.getItem(key)?.length === length && localStorage.getItem('bench.filler'),
      [VIDEO_SELECT, filled.length] as const,
      { polling: 100, timeout: 90000 },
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
  const deletions: Array<{ remove: Stored; undo: Stored }> = []
  for (let i = 0; i < RUNS; i++) deletions.push(await deleting(origin))
  // what follows the frame: the write the change makes, whole
  for (const step of ['remove', 'undo'] as const)
    console.log(
      `${step} at ${BIG}: shown and stored ${median(deletions.map((d) => d[step].ms)).toFixed(0)} ms, ` +
        `its write ${median(deletions.map((d) => d[step].write)).toFixed(0)} ms`,
    )
  const quota = await pastTheQuota(origin)
  return [
    alone('Fling through 5,000 entries, frames over 50 ms', '%', (100 * slow) / FLING_FRAMES, { most: 5 }),
    alone('Delete 10 at 20,000, to next frame', 'ms', median(deletions.map((d) => d.remove.shownMs)), {
      most: 100,
    }),
    alone('Undo at 20,000, to next frame', 'ms', median(deletions.map((d) => d.undo.shownMs)), { most: 100 }),
    compared('Library write at 20,000 ÷ bare write', 'ms', median(bigRename.writes), median(bigRename.bare), {
      most: 1.2,
    }),
    compared('Keystroke at 20,000 ÷ at 50', 'ms', bigTyping, smallTyping, { most: 1.5 }),
    compared(
      `Rename one entry, ${BIG} entries, CPU 4× (baseline: ${SMALL})`,
      'ms',
      median(bigRename.times),
      median(smallRename.times),
      { most: 6 },
    ),
    alone(
      `A write past the storage quota (${quota.entries} entries): refused, nothing lost`,
      'ok',
      quota.kept ? 1 : 0,
      { least: 1 },
    ),
  ]
}
