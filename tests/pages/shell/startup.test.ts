/*
 * Checks what launching the app sets up before and around the first page: locale, global values,
 * system information, the update check and the later clean-up of copied files. Pages are stubs and
 * the update check is a mock, so the tests see whether it is called and with what. The global
 * objects are shared by all launches in this file, which is why one test launches twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkAppUpdata } from '@/mixins/update'
import { $api, ApiClient } from '@/api'
import { appData, appGlobal } from '@/app/globals'
import { globalData } from '@/app/globalData'
import { dateLocale } from '@/utils/date'
import { mountShell } from './stubPages'

// Vitest moves this call above the imports, so the app's start code receives the mock as well.
vi.mock('@/mixins/update', () => ({ checkAppUpdata: vi.fn(async () => {}) }))

beforeEach(() => {
  // Clears the recorded calls but keeps the mock's async body, so one test's launch does not show
  // up in the next one's count.
  vi.mocked(checkAppUpdata).mockClear()
})

describe('start-up', () => {
  it('opens the entry page with the date locale, app-wide values and both API clients in place', async () => {
    const app = await mountShell()
    expect(app.route()).toBe('/pages/index/index')
    expect(app.stack.stack()).toHaveLength(1)
    expect(dateLocale()).toBe('zh-cn')
    expect(globalThis.appData).toBe(appData)
    const second = (globalThis as { $api?: unknown }).$api
    expect(second).toBeInstanceOf(ApiClient)
    // The global client is of the same class as the imported one but is a separate instance.
    expect(second).not.toBe($api)
  })

  it.each(['android', 'ios'] as const)(
    'reads the %s system information into the app-wide values',
    async (os) => {
      const app = await mountShell({ platform: os, url: '/pages/my/feedback' })
      const info = app.mp.system.getInfo()
      expect(appGlobal).toMatchObject({
        platform: os,
        appName: info.appName,
        appVersion: info.appVersion,
        osLanguage: info.osLanguage,
        StatusBar: info.statusBarHeight,
        windowHeight: info.windowHeight,
      })
      // titled pages start below the status bar
      const spacer = app.wrapper.find('.page-frame.active .status-bar-spacer').element as HTMLElement
      expect(spacer.style.height).toBe(`${info.statusBarHeight}px`)
    },
  )

  // Expected calls are lists of arguments: [[]] means one call without arguments, [] means no call
  // at all.
  it.each<{ name: string; storage: Record<string, string>; calls: unknown[][] }>([
    {
      name: 'a device registered on an earlier run checks quietly',
      storage: { clientCode: 'C-1' },
      calls: [[]],
    },
    { name: 'a first start does not check', storage: {}, calls: [] },
    { name: 'an empty client code counts as none', storage: { clientCode: '' }, calls: [] },
  ])('update check: $name', async ({ storage, calls }) => {
    await mountShell({ storage })
    expect(vi.mocked(checkAppUpdata).mock.calls).toEqual(calls)
  })

  it('starts every run with the login tip flag raised', async () => {
    await mountShell()
    // Lowered by hand, as the first launch has already raised it; only the second launch can bring
    // it back to true.
    globalData.tipFlag = false
    await mountShell()
    expect(globalData.tipFlag).toBe(true)
  })

  it('once idle, removes the copies no list references, and only those', async () => {
    const app = await mountShell({
      storage: {
        video_select: JSON.stringify([{ name: 'a', path: '/album/1-1/a.mp4', image: '/covers/a.jpg' }]),
      },
    })
    // Two files are named by the stored record, one as its path and one as its image; the other
    // two are named nowhere.
    for (const path of ['/album/1-1/a.mp4', '/covers/a.jpg', '/album/2-2/old.mp4', '/covers/old.jpg'])
      app.mp.files.ensure(path)
    await app.flush()
    // All four remain after start-up: the clean-up waits for the idle signal below and then
    // removes the two unreferenced files.
    expect(app.mp.files.list()).toHaveLength(4)
    app.mp.appState.idle()
    await vi.waitFor(() => expect(app.mp.files.list()).toEqual(['/album/1-1/a.mp4', '/covers/a.jpg']))
  })
})
