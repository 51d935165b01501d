/*
 * Checks the upload queue with transfers the test holds open and settles by hand. Videos added to
 * the queue are prepared and passed to the fake send, which logs each start in running; the test
 * then reports progress, finishes or fails an entry and looks at the queue's rows, totals and
 * stored count. Because the queue moves on through promises, settle has to run after each such
 * step before its results are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createUploadQueue, PENDING_KEY, QUEUE_FAILED_TEXT, type QueueDeps } from '@/cloud/uploadQueue'
import { NO_CONNECTION_TEXT, NoConnection, UploadStopped } from '@/cloud/transfer'
import { expectErrors } from '../../support/consoleErrors'
import type { Prepared, SendOptions } from '@/cloud/useCloudUpload'

interface Running {
  video: string
  way: string
  opts: SendOptions
  finish(recorded: boolean): void
  fail(err: unknown): void
}

/**
 * Passing the same map to two calls imitates two runs of the app over one storage, as the tests of
 * the leftover count do.
 */
function setUp(storage = new Map<string, string>()) {
  const running: Running[] = []
  const deps: QueueDeps = {
    prepare: async (video) => ({
      video,
      cover: `${video}.jpg`,
      record: { file_name: video.split('/').pop()!, file_size: 1000, file_time: 5 },
    }),
    // Stays pending until the test calls finish or fail, or the signal aborts it, so the queue can
    // be inspected in mid-transfer.
    send: (job: Prepared, way: string, opts: SendOptions) =>
      new Promise<boolean>((resolve, reject) => {
        running.push({ video: job.video, way, opts, finish: resolve, fail: reject })
        opts.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
    // The way used when add is given no chooser of its own; the first test passes one that answers
    // 'qiniu', and that one must win.
    upWay: () => 'tencent',
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
  }
  const queue = createUploadQueue(deps)
  const recorded = vi.fn()
  queue.onRecorded(recorded)
  return { queue, running, recorded, storage }
}

const settle = async () => {
  // One tick is not enough for the chain of awaits between adding a video and its send, or between
  // a result and the next start.
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('the upload queue', () => {
  it('sends two at a time, starts the next as one is recorded, and tells each record', async () => {
    const { queue, running, recorded } = setUp()
    queue.add(['/a/1.mp4', '/a/2.mp4', '/a/3.mp4'], () => 'qiniu')
    await settle()
    expect(running.map((r) => r.video)).toEqual(['/a/1.mp4', '/a/2.mp4'])
    expect(running.every((r) => r.way === 'qiniu')).toBe(true)
    expect(queue.items.map((i) => i.state)).toEqual(['uploading', 'uploading', 'waiting'])
    running[0].finish(true)
    await settle()
    expect(recorded).toHaveBeenCalledTimes(1)
    expect(running.map((r) => r.video)).toEqual(['/a/1.mp4', '/a/2.mp4', '/a/3.mp4'])
    // A recorded video leaves the rows at once, and its free place lets the third one start.
    expect(queue.items.map((i) => i.name)).toEqual(['2.mp4', '3.mp4'])
    running[1].finish(true)
    running[2].finish(true)
    await settle()
    expect(queue.items).toEqual([])
    expect(recorded).toHaveBeenCalledTimes(3)
  })

  it('counts the bytes of all open videos for the overall figure, which never goes back for a video', async () => {
    const { queue, running } = setUp()
    queue.add(['/a/1.mp4', '/a/2.mp4'])
    await settle()
    running[0].opts.onProgress!({ loaded: 500, total: 1000, percent: 50 })
    running[1].opts.onProgress!({ loaded: 1000, total: 3000, percent: 33 })
    // 500 + 1000 bytes sent out of 1000 + 3000 is 37.5 %, shown as 37. The figure weighs videos by
    // size; a plain average of 50 and 33 would give 41.
    expect(queue.percent.value).toBe(37)
    running[0].opts.onProgress!({ loaded: 100, total: 1000, percent: 10 })
    // The later report of 10 % is lower than the 50 % already shown, so the row keeps 50.
    expect(queue.items[0].percent).toBe(50)
    expect(queue.count.value).toBe(2)
  })

  it('cancels a video: its transfer is aborted, its row goes, nothing is recorded', async () => {
    const { queue, running, recorded } = setUp()
    queue.add(['/a/1.mp4', '/a/2.mp4', '/a/3.mp4'])
    await settle()
    queue.cancel(queue.items[0].id)
    await settle()
    expect(running[0].opts.signal.aborted).toBe(true)
    expect(queue.items.map((i) => i.name)).toEqual(['2.mp4', '3.mp4'])
    // running is a log of starts, so the cancelled entry stays in it. Three entries mean that the
    // cancel freed a place and the third video took it.
    expect(running).toHaveLength(3)
    expect(recorded).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a refused part',
      new UploadStopped('The Signature you specified does not match'),
      'The Signature you specified does not match',
    ],
    ['a broken transfer', new TypeError('failed'), QUEUE_FAILED_TEXT],
    ['no connection', new NoConnection(new TypeError('offline')), NO_CONNECTION_TEXT],
  ])('keeps a video that failed on %s with its message, until dismissed', async (_name, err, text) => {
    expectErrors(`${err.name}: ${err.message}  at cloud/uploadQueue`)
    const { queue, running } = setUp()
    queue.add(['/a/1.mp4', '/a/2.mp4'])
    await settle()
    running[0].fail(err)
    await settle()
    expect(queue.items[0]).toMatchObject({ state: 'failed', message: text })
    // The failed row stays visible but no longer counts as open, so two rows give a count of 1.
    expect(queue.count.value).toBe(1)
    queue.cancel(queue.items[0].id)
    expect(queue.items.map((i) => i.name)).toEqual(['2.mp4'])
  })

  it('tells the next run how many videos were left, once, and records none of them', async () => {
    const storage = new Map<string, string>()
    const first = setUp(storage)
    first.queue.add(['/a/1.mp4', '/a/2.mp4', '/a/3.mp4'])
    await settle()
    first.running[0].finish(true)
    await settle()
    // Three were added and one was recorded, so 2 is stored, as text, while the others are still
    // running.
    expect(storage.get(PENDING_KEY)).toBe('2')
    // the page's file handles are gone with the run: a new run starts with an empty queue
    const next = setUp(storage)
    expect(next.queue.takeUnfinished()).toBe(2)
    // Reading the count also clears it, so the user is not told twice.
    expect(next.queue.takeUnfinished()).toBe(0)
    expect(next.recorded).not.toHaveBeenCalled()
  })

  it('forgets the count when every video has gone up', async () => {
    const storage = new Map<string, string>()
    const { queue, running } = setUp(storage)
    queue.add(['/a/1.mp4', '/a/2.mp4'])
    await settle()
    running.forEach((r) => r.finish(true))
    await settle()
    // The key is removed altogether instead of being left at zero.
    expect(storage.has(PENDING_KEY)).toBe(false)
    expect(setUp(storage).queue.takeUnfinished()).toBe(0)
  })
})
