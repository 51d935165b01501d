/*
 * Tests the update check from the server's version reply to the installed package. Without a newer
 * version it either stays silent or, when the user asked, shows a toast. With one it asks first,
 * then Android downloads and installs while iOS goes to the App Store. The memory platform records
 * dialogs, installs and opened addresses, and the tests read these records instead of mocking
 * functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { checkAppUpdata } from '@/mixins/update'
import { NO_REPLY } from '../../support/scriptedServer'
import { useTestPlatform } from './harness'

const PACKAGE = 'http://downloads.localhost:8080/lanyu-1.1.0.apk'
/**
 * `extra` is spread last, so a test can override either field, even with undefined.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  code: 200,
  data: { upgrade_version: '1.1.0', package_url: PACKAGE, ...extra },
})

function withServer(reply: unknown, os: 'android' | 'ios' = 'android') {
  const t = useTestPlatform({ platform: os })
  t.server.on('GET /vxq/app/upgrade', reply)
  return t
}

afterEach(() => vi.restoreAllMocks())

describe('update check without a newer version', () => {
  // Absent, empty and zero versions all mean there is nothing to offer, whether the zero is a
  // number or text.
  it.each([
    ['missing', { code: 200, data: {} }],
    ['empty', { code: 200, data: { upgrade_version: '' } }],
    ['zero', { code: 200, data: { upgrade_version: 0 } }],
    ['zero as text', { code: '200', data: { upgrade_version: '0' } }],
    ['no data at all', { code: 200 }],
  ])('upgrade_version %s: quiet form says nothing, asked form says it is current', async (_, reply) => {
    const quiet = withServer(reply)
    await checkAppUpdata()
    expect(quiet.mp.ui.shown).toEqual([])

    // A second call installs a new platform, so the toast list starts empty and holds nothing from
    // the quiet run.
    const asked = withServer(reply)
    await checkAppUpdata(true)
    expect(asked.mp.ui.shown).toEqual([
      { kind: 'toast', text: '当前已是最新版本', opts: { position: 'bottom' } },
    ])
  })

  // Even in the asked form, a failure must not claim that the app is current; the server's message
  // is the only toast.
  it('a failure code only gets the common message', async () => {
    const { mp } = withServer({ code: 500, message: '升级服务维护中' })
    await checkAppUpdata(true)
    expect(mp.ui.toasts()).toEqual(['升级服务维护中'])
    expect(mp.ui.modals()).toEqual([])
  })

  // Passing true makes no difference when no reply comes: the failure goes to the log and the user
  // sees nothing.
  it('no reply resolves quietly and is logged', async () => {
    const { mp, logged } = withServer(NO_REPLY)
    await expect(checkAppUpdata(true)).resolves.toBeUndefined()
    expect(mp.ui.shown).toEqual([])
    expect(logged()).toContain('at mixins/update')
  })
})

describe('update check with a newer version', () => {
  it.each([['1.1.0'], [2]])('asks first (upgrade_version %s); cancel does nothing', async (version) => {
    const { mp, server } = withServer(offer({ upgrade_version: version }))
    // The dialog has to be answered with cancel explicitly; the tests below set no answer and go
    // on as confirmed.
    mp.ui.answerModal(false)
    await checkAppUpdata()
    expect(mp.ui.modals()).toEqual([
      {
        kind: 'modal',
        answer: false,
        title: '提示',
        content: '检测到系统有版本更新,是否更新?',
        confirmText: '立即更新',
        cancelText: '稍后进行',
      },
    ])
    expect(mp.ui.toasts()).toEqual([])
    expect(server.requests.filter((r) => r.kind === 'download')).toEqual([])
  })

  it('Android: downloads, installs without force and restarts once installed', async () => {
    const { mp, server } = withServer(offer())
    server.onUrl(PACKAGE, 'apk-bytes')
    await checkAppUpdata()
    expect(mp.ui.toasts()).toEqual(['后台更新中'])
    // Only the file name is matched, since the folder is chosen by the platform. `force: false` is
    // part of the expected call.
    expect(mp.install.installs).toEqual([
      { filePath: expect.stringContaining('lanyu-1.1.0.apk'), force: false, packageUrl: PACKAGE },
    ])
    expect(mp.install.restarts).toBe(1)
    expect(mp.browser.externals).toEqual([])
  })

  // A 404 is still a reply, so it counts neither as a package to install nor as a failed download.
  // Hence there is no install and no browser fallback, unlike the case without a reply below.
  it('Android: a download ending with 404 shows only "后台更新中"', async () => {
    const { mp, server } = withServer(offer())
    server.onUrl(PACKAGE, server.raw(404, 'Not Found'))
    await checkAppUpdata()
    expect(mp.ui.toasts()).toEqual(['后台更新中'])
    expect(mp.install.installs).toEqual([])
    expect(mp.install.restarts).toBe(0)
    expect(mp.browser.externals).toEqual([])
  })

  // Getting no reply at all is what triggers the fallback to the system browser.
  it('Android: a failed download opens the package address in the system browser', async () => {
    const { mp, server } = withServer(offer())
    server.onUrl(PACKAGE, NO_REPLY)
    await checkAppUpdata()
    expect(mp.browser.externals).toEqual([PACKAGE])
    expect(mp.install.installs).toEqual([])
  })

  it('Android: a refused installation does not restart', async () => {
    const { mp, server, logged } = withServer(offer())
    server.onUrl(PACKAGE, 'apk-bytes')
    // The download succeeds here and only the installation fails, so the restart must depend on
    // the install result.
    mp.install.failInstall = true
    await checkAppUpdata()
    expect(mp.install.restarts).toBe(0)
    expect(logged()).toContain('at mixins/update')
  })

  // The address is checked before both ways of using it. Otherwise a rejected download could still
  // reach the browser through the fallback.
  it.each([[''], ['javascript:alert(1)'], [undefined]])(
    'Android: a package address %s is neither downloaded nor opened',
    async (url) => {
      const { mp, server } = withServer(offer({ package_url: url }))
      await checkAppUpdata()
      expect(server.requests.filter((r) => r.kind === 'download')).toEqual([])
      expect(mp.browser.externals).toEqual([])
    },
  )

  // The iOS path uses the configured store id and leaves the offered package address unused.
  it('iOS: confirming opens the App Store page, nothing is downloaded', async () => {
    const { mp, server } = withServer(offer(), 'ios')
    await checkAppUpdata()
    expect(mp.browser.appStoreIds).toEqual([config.appStoreId])
    expect(mp.ui.toasts()).toEqual([])
    expect(server.requests.filter((r) => r.kind === 'download')).toEqual([])
  })
})
