/*
 * Exercises the event channel and the in-memory platform that `createMemoryPlatform` builds. The
 * parts of one platform share state: uploads read from its files, and downloads, album picks and
 * covers land there. A test first sets up the outcome through control methods such as queues,
 * failure flags or a hold, then calls the port and checks both the answer and what was left
 * behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../../support/memoryPlatform'
import { createMemoryHttp } from '@/platform/http/memory'
import { EventChannel } from '@/platform/events/channel'
import { StorageFullError } from '@/platform/storage/definitions'

describe('event channel', () => {
  it('removes one handler, or every handler of a name', () => {
    const events = new EventChannel()
    const a = vi.fn()
    const b = vi.fn()
    events.$on('selectVideo', a)
    events.$on('selectVideo', b)
    // With a handler given, `$off` takes away that one only; without one, as further down, it
    // clears the whole name.
    events.$off('selectVideo', a)
    events.$emit('selectVideo', 1, 'x')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledWith(1, 'x')
    events.$off('selectVideo')
    events.$emit('selectVideo')
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('delivers to every handler even when one removes itself or throws', () => {
    const events = new EventChannel()
    // The channel catches a handler's error and logs it, so the console is silenced and checked
    // instead of wrapping the emit.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const late = vi.fn()
    // Removes itself while the emit is under way. Walking the live list would then shift the next
    // handler into its place and skip it.
    const once = () => events.$off('changeOpenPwd', once)
    events.$on('changeOpenPwd', once)
    events.$on('changeOpenPwd', () => {
      throw new Error('broken page')
    })
    events.$on('changeOpenPwd', late)
    events.$emit('changeOpenPwd')
    expect(late).toHaveBeenCalledTimes(1)
    // Three were added and one removed itself; the one that threw stays registered.
    expect(events.listenerCount('changeOpenPwd')).toBe(2)
    expect(error).toHaveBeenCalledWith(expect.any(Error), ' at platform/events/channel')
    error.mockRestore()
  })
})

describe('memory http', () => {
  it('answers 404 text when no server is given and rejects a call with no reply', async () => {
    const mp = createMemoryPlatform()
    expect(await mp.http.request({ url: 'http://a.test/api/x', method: 'GET' })).toEqual({
      status: 404,
      data: 'Not Found',
    })
    // `no-reply` makes the call reject, as a dead connection would, whereas a missing server still
    // answers with a status.
    const silent = createMemoryHttp(() => 'no-reply')
    await expect(silent.request({ url: 'http://a.test/api/x', method: 'POST' })).rejects.toThrow('no reply')
  })

  it('uploads the platform file with progress and lands downloads in the files', async () => {
    // The client is created before the platform exists and handed to it, yet it must work on that
    // platform's files.
    const http = createMemoryHttp((req) => ({ status: req.kind === 'download' ? 200 : 204, data: '' }))
    const mp = createMemoryPlatform({ http })
    mp.files.ensure('/album/1/a.mp4', 'VIDEO')
    const onProgress = vi.fn()
    await mp.http.upload({
      url: 'http://up.test/',
      filePath: '/album/1/a.mp4',
      fileField: 'file',
      fields: {},
      onProgress,
    })
    // `VIDEO` is five bytes, reported as 5 of 5.
    expect(onProgress).toHaveBeenCalledWith({ loaded: 5, total: 5, percent: 100 })
    const upload = http.calls[0]
    // The check of `kind` narrows the type to an upload; for another kind the expression is
    // `false` and the comparison fails.
    expect(upload.kind === 'upload' && (await upload.file?.text())).toBe('VIDEO')

    await expect(
      mp.http.upload({
        url: 'http://up.test/',
        filePath: '/album/missing.mp4',
        fileField: 'file',
        fields: {},
      }),
    ).rejects.toThrow('no such file')

    const { filePath } = await mp.http.download('http://a.test/pkg/app.apk')
    expect(filePath).toMatch(/app\.apk$/)
    expect(await mp.files.exists(filePath)).toBe(true)
  })
})

describe('memory platform controls', () => {
  it('answers modals and action sheets from queues, confirming and cancelling by default', async () => {
    const { ui } = createMemoryPlatform()
    // One modal answer is queued for two modals, so A takes `false` and B falls back to `true`. Of
    // the sheet answers, 1 fits two items, 7 is out of range and gives null, and the third call
    // finds the queue empty.
    ui.answerModal(false)
    ui.answerActionSheet(1)
    ui.answerActionSheet(7)
    expect(await ui.modal({ title: 'A' })).toBe(false)
    expect(await ui.modal({ title: 'B' })).toBe(true)
    expect(await ui.actionSheet({ itemList: ['x', 'y'] })).toBe(1)
    expect(await ui.actionSheet({ itemList: ['x', 'y'] })).toBeNull()
    expect(await ui.actionSheet({ itemList: ['x'] })).toBeNull()
    expect(ui.modals().map((m) => [m.title, m.answer])).toEqual([
      ['A', false],
      ['B', true],
    ])
  })

  it('picks at most max files, each present in the files, and cancels when nothing is queued', async () => {
    const { album, files } = createMemoryPlatform()
    // Three are queued and two allowed: the third is dropped, neither stored in the files nor kept
    // for the next pick.
    album.nextPick(['/album/a.mp4', '/album/b.mp4', '/album/c.mp4'])
    expect(await album.pickVideos({ max: 2 })).toEqual(['/album/a.mp4', '/album/b.mp4'])
    expect(files.list()).toEqual(['/album/a.mp4', '/album/b.mp4'])
    expect(await album.pickVideos({ max: 10 })).toEqual([])
    album.nextPickError(new Error('refused'))
    await expect(album.pickVideos({ max: 10 })).rejects.toThrow('refused')
  })

  it('answers video information with a cover that exists, a blank answer, or a failure', async () => {
    const { videoInfo, files } = createMemoryPlatform()
    // Setting the information also creates the cover in the files, as the check on `/covers/a.jpg`
    // shows. A path that was never set gets the blank answer.
    videoInfo.set('/album/a.mp4', { image: '/covers/a.jpg', size: 2048, duration: 12.5 })
    videoInfo.fail('/album/bad.mp4')
    expect(await videoInfo.getInfo('/album/a.mp4')).toEqual({
      image: '/covers/a.jpg',
      size: 2048,
      duration: 12.5,
    })
    expect(await files.exists('/covers/a.jpg')).toBe(true)
    expect(await videoInfo.getInfo('/album/other.mp4')).toEqual({ image: '', size: 0, duration: 0 })
    await expect(videoInfo.getInfo('/album/bad.mp4')).rejects.toThrow()
  })

  it('fails copies and writes on request', async () => {
    const mp = createMemoryPlatform({ storage: { tipFlag: 'tip' } })
    mp.files.ensure('/covers/a.jpg')
    mp.files.failCopy = true
    await expect(mp.files.copy('/covers/a.jpg', '/_doc/a.jpg')).rejects.toThrow()
    mp.storage.failWrites = true
    expect(() => mp.storage.setItem('tipFlag', 'unTip')).toThrow(StorageFullError)
    // A refused write must leave the old value readable.
    expect(mp.storage.getItem('tipFlag')).toBe('tip')
  })

  it('tells network listeners about changes until they are removed', async () => {
    const { network } = createMemoryPlatform({ networkType: 'none' })
    const listener = vi.fn()
    const off = network.onChange(listener)
    network.set('cellular')
    // Removed before the change to wifi, so the listener hears of cellular only while `getType`
    // still follows the state.
    off()
    network.set('wifi')
    expect(listener.mock.calls).toEqual([[{ isConnected: true, networkType: 'cellular' }]])
    expect(await network.getType()).toBe('wifi')
    network.failGetType = true
    await expect(network.getType()).rejects.toThrow()
  })

  it('holds the privacy prompt until accepted', async () => {
    const { privacyPrompt } = createMemoryPlatform()
    privacyPrompt.hold()
    let accepted = false
    void privacyPrompt.ensureAccepted().then(() => (accepted = true))
    // One microtask turn is enough for the callback to run if the promise were already settled;
    // the same wait after `accept` shows that it now is.
    await Promise.resolve()
    expect(accepted).toBe(false)
    privacyPrompt.accept()
    await Promise.resolve()
    expect(accepted).toBe(true)
  })

  it('says plainly that navigation needs mountApp', () => {
    expect(() => createMemoryPlatform().navigation.navigateTo('/pages/tabbar/index')).toThrow(/mountApp/)
  })

  it('describes the chosen phone', () => {
    expect(createMemoryPlatform({ platform: 'ios' }).system.getInfo()).toMatchObject({
      platform: 'ios',
      osName: 'ios',
    })
    const { system } = createMemoryPlatform()
    system.set({ deviceId: undefined })
    // Asks for the key itself, because reading the value could not tell a missing `deviceId` from
    // one set to undefined.
    expect('deviceId' in system.getInfo()).toBe(false)
  })
})
