import type { Page } from 'playwright-core'
import { benchPhone, laidOutAt, TOP, watchLayout, type BenchPhone } from './browser'

/** the library's key, as the app stores it (one JSON list) */
export const VIDEO_SELECT = 'video_select'

/** the video manager's list, with `count` generated entries stored before the app starts */
export async function openLibrary(
  origin: string,
  count: number,
  /** names as short as "v12", so a rename can make an entry longer */
  shortNames = false,
): Promise<BenchPhone & { list: ReturnType<Page['locator']> }> {
  const phone = await benchPhone()
  await phone.context.addInitScript(
    ([key, n, short]) => {
      const entries = []
      for (let i = 0; i < n; i++) {
        entries.push({
          name: short ? `v${i}` : `视频${String(i).padStart(5, '0')}.mp4`,
          path: `/storage/emulated/0/DCIM/Camera/VID_${i}.mp4`,
          image: `/media/poster-${(i % 8) + 1}.jpg`,
          size: `${(i % 900) + 10}.5MB`,
          duration: 30 + (i % 3600),
          date: '2024-05-01 12:00',
          select: false,
        })
      }
      localStorage.setItem(key, JSON.stringify(entries))
      // the help dialog that the video manager opens with was switched off earlier
      localStorage.setItem('tipFlag', 'unTip')
    },
    [VIDEO_SELECT, count, shortNames] as const,
  )
  await watchWrites(phone.page)
  await watchLayout(phone.page, `${TOP} .home-orbit__tile`, 5)
  await phone.page.goto(origin + '/')
  await laidOutAt(phone.page)
  await phone.page.locator(TOP).getByText('视频资源', { exact: true }).first().click()
  const list = phone.page.locator(`${TOP} .virtual-list`)
  await list.locator('.video-row').first().waitFor()
  return { ...phone, list }
}

/** the name shown in the first row */
export function firstName(page: Page): Promise<string> {
  return page.locator(`${TOP} .video-row__name`).first().innerText()
}

/**
 * Keeps in the page each write of the library's key (when the list's text began to be made, as far as
 * a list's JSON.stringify shows it, and when the store call returned) and the tasks over 50 ms, so a
 * figure can take the whole of the task a write ran in.
 */
async function watchWrites(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    const w = window as unknown as {
      __libraryWrites: Array<{ serializedFrom: number; end: number }>
      __longTasks: Array<{ start: number; end: number }>
    }
    w.__libraryWrites = []
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const t of list.getEntries())
        w.__longTasks.push({ start: t.startTime, end: t.startTime + t.duration })
    }).observe({ type: 'longtask', buffered: true })
    let listSerializedAt: number | undefined
    const stringify = JSON.stringify
    JSON.stringify = function (this: unknown, ...args: Parameters<typeof JSON.stringify>) {
      if (Array.isArray(args[0])) listSerializedAt = performance.now()
      return stringify.apply(this, args)
    } as typeof JSON.stringify
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
      const start = performance.now()
      setItem.call(this, name, value)
      if (name === key)
        w.__libraryWrites.push({ serializedFrom: listSerializedAt ?? start, end: performance.now() })
      listSerializedAt = undefined
    }
  }, VIDEO_SELECT)
}
