/*
 * Opens the online feed in a bench phone, swipes through it 40 times and turns what the page
 * recorded into three figures. An init script keeps two lists of times on the page's window,
 * finger lifts and `playing` events. The swipe loop reads the length of the second to know when to
 * go on, and the delays are worked out from both at the end. Video count and heap are read after
 * the first swipe and after the last, the first reading being the baseline.
 */
import type { CDPSession } from 'playwright-core'
import { benchPhone, laidOutAt, TOP, watchLayout } from '../lib/browser'
import { alone, compared, median, type Figure } from '../lib/results'

const SWIPES = 40
const PLAY_TIMEOUT_MS = 20000

/** a finger drawn up the screen in steps, as a phone reports it */
async function swipeUp(cdp: CDPSession): Promise<void> {
  const from = 600
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: from }] })
  for (let i = 1; i <= 6; i++) {
    // Six moves of 50 px take the finger from y = 600 to y = 300.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 195, y: from - 50 * i }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  // Collecting first leaves out garbage not yet freed, which would otherwise blur the comparison
  // of the two readings.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/**
 * The online feed at 4×: after each swipe, the time from the finger's lift to the next `playing`;
 * live <video> elements and heap after the 40th swipe against after the first.
 */
export async function feed(origin: string): Promise<Figure[]> {
  const phone = await benchPhone()
  try {
    const { page, cdp } = phone
    await page.addInitScript(() => {
      const w = window as unknown as { __lifts: number[]; __plays: number[] }
      w.__lifts = []
      w.__plays = []
      addEventListener('touchend', () => w.__lifts.push(performance.now()), { capture: true })
      // Media events such as `playing` do not bubble, so a listener on the document hears them
      // only in the capture phase.
      document.addEventListener('playing', () => w.__plays.push(performance.now()), { capture: true })
    })
    await watchLayout(page, `${TOP} .home-orbit__tile`, 5)
    await page.goto(origin + '/')
    await laidOutAt(page)
    await page.locator(TOP).getByText('网络资源', { exact: true }).first().click()
    await page.locator(`${TOP} .video-online`).waitFor()
    const plays = () => page.evaluate(() => (window as unknown as { __plays: number[] }).__plays.length)
    await page.waitForFunction(() => (window as unknown as { __plays: number[] }).__plays.length > 0, null, {
      timeout: PLAY_TIMEOUT_MS,
    })
    const live = () => page.evaluate(() => document.querySelectorAll('video').length)
    let first = { videos: 0, heap: 0 }
    for (let i = 1; i <= SWIPES; i++) {
      // Counted before the swipe, so a video that starts while the finger is still moving also
      // ends the wait.
      const before = await plays()
      await swipeUp(cdp)
      await page.waitForFunction(
        (n) => (window as unknown as { __plays: number[] }).__plays.length > n,
        before,
        { timeout: PLAY_TIMEOUT_MS },
      )
      if (i === 1) first = { videos: await live(), heap: await heapBytes(cdp) }
    }
    const last = { videos: await live(), heap: await heapBytes(cdp) }
    const delays = await page.evaluate(() => {
      const w = window as unknown as { __lifts: number[]; __plays: number[] }
      // Pairs each lift with the first play after it: lifts at 1000 and 3000 with plays at 400,
      // 1300 and 3250 give 300 and 250. A lift with no later play becomes NaN and is dropped.
      return w.__lifts.map((lift) => (w.__plays.find((p) => p > lift) ?? NaN) - lift).filter(Number.isFinite)
    })
    return [
      compared(
        `Feed: live <video> elements after ${SWIPES} swipes (baseline: after 1)`,
        'videos',
        last.videos,
        first.videos,
        {
          most: 1,
        },
      ),
      compared(
        `Feed: heap after ${SWIPES} swipes, CPU 4× (baseline: after 1)`,
        'MB',
        last.heap / 2 ** 20,
        first.heap / 2 ** 20,
        {
          most: 1.2,
        },
      ),
      alone('Feed: touch end to the next playing, CPU 4×', 'ms', median(delays), { most: 500 }),
    ]
  } finally {
    await phone.close()
  }
}
