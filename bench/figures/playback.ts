import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { benchPhone, laidOutAt, TOP, watchLayout } from '../lib/browser'
import { compared, median, type Figure } from '../lib/results'

const RUNS = 5
const PLAY_TIMEOUT_MS = 30000

/** a 10-second 720p H.264 + AAC clip made here with ffmpeg's own test sources */
function makeClip(dir: string): string {
  const clip = join(dir, 'clip-720p.mp4')
  // prettier-ignore
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
    '-t', '10', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', '2500k',
    '-c:a', 'aac', '-movflags', '+faststart', clip,
  ])
  return clip
}

/** from a tap on the library's first row to the player's first `playing` */
function tapToPlaying(page: Page): Promise<number> {
  return page.evaluate(
    ([top, timeout]) =>
      new Promise<number>((done, fail) => {
        const row = document.querySelector<HTMLElement>(`${top} .video-row`)
        if (!row) return fail(new Error('no library row to tap'))
        const timer = setTimeout(() => fail(new Error('the player did not start playing')), timeout)
        const start = performance.now()
        const playing = () => {
          clearTimeout(timer)
          document.removeEventListener('playing', playing, true)
          done(performance.now() - start)
        }
        document.addEventListener('playing', playing, true)
        row.click()
      }),
    [TOP, PLAY_TIMEOUT_MS] as const,
  )
}

/** the yardstick: a bare <video> over the page on a Blob URL of the same clip, to its first `playing` */
function bareVideo(page: Page, base64: string): Promise<number[]> {
  return page.evaluate(
    ([data, runs, timeout]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      const blob = new Blob([bytes], { type: 'video/mp4' })
      const once = () =>
        new Promise<number>((done, fail) => {
          const url = URL.createObjectURL(blob)
          const video = document.createElement('video')
          video.setAttribute('playsinline', '')
          video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:9999;background:#000'
          const timer = setTimeout(() => fail(new Error('the bare video did not start playing')), timeout)
          const start = performance.now()
          video.addEventListener('playing', () => {
            const ms = performance.now() - start
            clearTimeout(timer)
            video.remove()
            URL.revokeObjectURL(url)
            done(ms)
          })
          video.src = url
          document.body.append(video)
          void video.play().catch(fail)
        })
      return (async () => {
        const times: number[] = []
        for (let i = 0; i < runs; i++) {
          times.push(await once())
          await new Promise((r) => setTimeout(r, 500))
        }
        return times
      })()
    },
    [base64, RUNS, PLAY_TIMEOUT_MS] as const,
  )
}

/** the clip imported into the library the way a user adds one, then played from its row, at CPU 4× */
export async function playback(origin: string): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'lanyu-bench-clip-'))
  const phone = await benchPhone()
  try {
    const clip = makeClip(dir)
    const { page } = phone
    // the help dialog that the video manager opens with was switched off earlier
    await page.addInitScript(() => localStorage.setItem('tipFlag', 'unTip'))
    await watchLayout(page, `${TOP} .home-orbit__tile`, 5)
    await page.goto(origin + '/')
    await laidOutAt(page)
    await page.locator(TOP).getByText('视频资源', { exact: true }).first().click()
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator(TOP).getByText('添加视频').click(),
    ])
    await chooser.setFiles(clip)
    await page.locator(`${TOP} .video-row`).first().waitFor({ timeout: 60000 })
    await page.getByText('处理中,请稍后').waitFor({ state: 'hidden', timeout: 60000 })
    const library = page.locator(TOP)
    const app: number[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await tapToPlaying(page))
      // well short of the clip's end and of the position a next opening would resume at
      await page.waitForTimeout(500)
      await page.locator(`${TOP} [data-test=close]`).click()
      await library.locator('.video-row').first().waitFor()
      await page.waitForTimeout(500)
    }
    const bare = await bareVideo(page, readFileSync(clip).toString('base64'))
    return [compared('Tap to playing ÷ bare video', 'ms', median(app), median(bare), { most: 1.5 })]
  } finally {
    await phone.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
