/*
 * Exercises the upload queue of the cloud storage page: parallel uploads, cancelling one video,
 * and the notice about an unfinished earlier run. Each upload test prepares the picker first, taps
 * the upload button, and then steers progress through the handler on the storage origin. Because
 * that handler answers late or not at all, the queue can be inspected in the middle of an upload.
 * Recorded files go back into the server's state, which is how they reach the reloaded list.
 */
import { describe, expect, it } from 'vitest'
import type { MountedApp } from '../../support/mountApp'
import { click, until, within } from '../library/support'
import { PENDING_KEY } from '@/cloud/uploadQueue'
import { cloudFile, cloudServer, COS_ORIGIN, openCloud, popup, titles } from './support'

/**
 * The picked paths and their video details must both be in place before the upload button is
 * tapped.
 */
function pickClips(app: MountedApp, names: string[]) {
  const paths = names.map((n) => `/album/${n}`)
  app.mp.album.nextPick(paths)
  for (const path of paths) app.mp.videoInfo.set(path, { image: `${path}.jpg`, size: 1000, duration: 3 })
}

const queueNames = (app: MountedApp) =>
  within(app, '[data-test=queue-row] .upload-queue__name').map((e) => e.textContent)

describe('cloud storage: several videos at once', () => {
  it('queues them at the top of the page, two at a time, and reloads the list as each is recorded', async () => {
    const { server, state } = cloudServer([])
    const held: Array<() => void> = []
    // Each request stays pending until its stored function is called, so the length of held is the
    // number of uploads under way.
    server.onUrl(COS_ORIGIN, () => new Promise((r) => held.push(() => r({}))))
    server.on('POST /vxq/cloud/fileRecord', (req) => {
      // The new record goes in front under the next id: with one file present, the second gets id
      // 2.
      state.files = [cloudFile(state.files.length + 1, { title: String(req.data.file_name) }), ...state.files]
      return { code: 200 }
    })
    const app = await openCloud(server)
    pickClips(app, ['a.mp4', 'b.mp4', 'c.mp4'])
    await app.clickText('上传视频')
    await until(app, () => queueNames(app).length === 3)
    expect(popup()).toBeUndefined()
    expect(app.mp.ui.shown.filter((s) => s.kind === 'loading')).toEqual([])
    // cover and video of two videos are on their way, the third waits
    await until(app, () => held.length === 4)
    expect(within(app, '[data-test=queue-percent]').map((e) => e.textContent)).toContain('等待中')

    // The first two held requests are the cover and video of a.mp4, so releasing them finishes
    // that video and leaves b.mp4 and c.mp4 queued.
    for (const release of held.splice(0, 2)) release()
    await until(app, () => titles(app).length === 1)
    expect(queueNames(app)).toEqual(['b.mp4', 'c.mp4'])
    // The requests for c.mp4 appear only after a place is free, so one release pass is not enough.
    // Each pass empties held, and the short pause lets new requests arrive.
    while (titles(app).length < 3) {
      for (const release of held.splice(0)) release()
      await new Promise((r) => setTimeout(r, 5))
    }
    await until(app, () => queueNames(app).length === 0)
    expect(titles(app).sort()).toEqual(['a.mp4', 'b.mp4', 'c.mp4'])
    expect(server.calls('POST /vxq/cloud/fileRecord')).toHaveLength(3)
  })

  it('cancels one video of the queue: it is not recorded, the others go on', async () => {
    const { server } = cloudServer([])
    // This promise never settles, so no upload can finish and a row can leave the queue only by
    // being cancelled.
    server.onUrl(COS_ORIGIN, () => new Promise(() => {}))
    const app = await openCloud(server)
    pickClips(app, ['a.mp4', 'b.mp4'])
    await app.clickText('上传视频')
    await until(app, () => queueNames(app).length === 2)
    await click(app, within(app, '[data-test=queue-cancel]')[0])
    await until(app, () => queueNames(app).length === 1)
    expect(queueNames(app)).toEqual(['b.mp4'])
    expect(server.calls('POST /vxq/cloud/fileRecord')).toHaveLength(0)
    // Takes b.mp4 out too, since its request would otherwise stay pending for good.
    await click(app, within(app, '[data-test=queue-cancel]')[0])
  })

  it('tells what the last run left unfinished when the page opens, once', async () => {
    const { server } = cloudServer([])
    const app = await openCloud(server, { [PENDING_KEY]: '2' })
    const line = () => within(app, '[data-test=queue-unfinished]')[0]?.textContent?.trim()
    expect(line()).toBe('2 个视频未上传完成')
    // The key is gone after the first showing, which is what keeps the notice from coming back at
    // the next opening.
    expect(app.mp.storage.getItem(PENDING_KEY)).toBeNull()
  })
})
