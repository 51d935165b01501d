/*
 * Exercises the main store against a memory platform and a scripted server. Each test scripts a
 * reply or seeds storage, calls a store action, then looks at the state, the storage, the toasts,
 * the opened windows or the logged errors. Storage and network both reach the store through the
 * installed platform, so the setup order matters, and a second setup within a test starts again
 * from an empty store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { config } from '@/config'
import { DEFAULT_TIP_TEXT, useMainStore, type MainStore } from '@/store'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'
import { createScriptedServer, type ScriptedServer } from '../../support/scriptedServer'

let mp: MemoryPlatform
let server: ScriptedServer
let store: MainStore
let logged: unknown[][]

/**
 * The server comes first because the platform takes its http, and the platform and a new Pinia are
 * in place before the store is created. The new Pinia is what keeps state from leaking between
 * tests.
 */
function setup(storage: Record<string, string> = {}): void {
  server = createScriptedServer()
  mp = createMemoryPlatform({ storage, http: server.http })
  installPlatform(mp)
  setActivePinia(createPinia())
  store = useMainStore()
}

beforeEach(() => {
  logged = []
  // Console errors are collected instead of printed, so a test can compare the exact arguments.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args))
  setup()
})

describe('tip flag', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['"unTip" turns the flag on', { tipFlag: 'unTip' }, true],
    ['"tip" turns it off', { tipFlag: 'tip' }, false],
    ['nothing stored leaves it off', {}, false],
    ['an empty value leaves it off', { tipFlag: '' }, false],
  ])('%s', (_label, storage, flag) => {
    setup(storage)
    store.initTipFlag()
    expect(store.tipFlag).toBe(flag)
  })

  it('loads a stored flag on a full store without a storage warning', () => {
    setup({ tipFlag: 'unTip' })
    // With writes failing, any attempt to save that was reported to the user would leave a toast;
    // loading a known value must leave none.
    mp.storage.failWrites = true
    store.initTipFlag()
    expect(store.tipFlag).toBe(true)
    expect(mp.ui.toasts()).toEqual([])
  })

  it('reads any other stored text as off and stores "tip"', () => {
    setup({ tipFlag: 'yes' })
    // Starting from true shows that the false below comes from the stored text and not from the
    // initial state.
    store.tipFlag = true
    store.initTipFlag()
    expect(store.tipFlag).toBe(false)
    expect(mp.storage.getItem('tipFlag')).toBe('tip')
  })

  it('keeps a flag already set when nothing is stored', () => {
    // Nothing stored means no change, unlike an unknown text, which resets the flag to off.
    store.tipFlag = true
    store.initTipFlag()
    expect(store.tipFlag).toBe(true)
  })

  it.each([
    [true, 'unTip'],
    [false, 'tip'],
  ])('SET_TIPFLAG(%s) stores %j', (flag, text) => {
    // The flag starts as the opposite value, so the check after the call proves that it was
    // changed.
    store.tipFlag = !flag
    expect(store.SET_TIPFLAG(flag)).toBe(true)
    expect(store.tipFlag).toBe(flag)
    expect(mp.storage.getItem('tipFlag')).toBe(text)
  })

  it('keeps the flag when the store is full, and says so', () => {
    mp.storage.failWrites = true
    // The state follows the storage: when the write is refused the flag stays false, the call
    // returns false and the user sees one toast.
    expect(store.SET_TIPFLAG(true)).toBe(false)
    expect(store.tipFlag).toBe(false)
    expect(mp.ui.toasts()).toEqual(['存储空间不足，保存失败'])
  })
})

describe('getters', () => {
  it('fall back when nothing has been read', () => {
    expect(store.tipText).toBe('使用过程中如遇任何问题，请扫描下方二维码联系客服，我们将竭力为您服务')
    expect(store.customer_service_qrcode).toBe('')
  })

  // Replies are not trusted to have the right types: an empty string, a number or an object in a
  // text field all lead to the same fallback as a missing field.
  it.each<[string, unknown, unknown, string, string]>([
    ['read the records', '请扫码', 'http://x/qr.png', '请扫码', 'http://x/qr.png'],
    ['treat empty or missing fields as absent', '', undefined, DEFAULT_TIP_TEXT, ''],
    ['treat fields of the wrong type as absent', 12, { src: 'x' }, DEFAULT_TIP_TEXT, ''],
  ])('%s', (_label, tipText, qrcode, expectedTip, expectedQr) => {
    store.SET_CONFIG({ tipText })
    store.SET_WEBSITE({ customer_service_qrcode: qrcode })
    expect(store.tipText).toBe(expectedTip)
    expect(store.customer_service_qrcode).toBe(expectedQr)
  })
})

describe('getConfigInfo', () => {
  const earlier = { title: '旧的' }

  // The caller gets the reply unchanged even when it is refused; only a code of 200, as number or
  // text, together with an object as data replaces the earlier configuration.
  it.each<[string, unknown, unknown]>([
    ['keeps the configuration of a success', { code: 200, data: { title: '新的' } }, { title: '新的' }],
    ['accepts code 200 as text', { code: '200', data: { title: '新的' } }, { title: '新的' }],
    ['leaves it on a failure code', { code: 500, message: '坏了', data: { title: '新的' } }, earlier],
    ['leaves it when data is no object', { code: 200, data: ['x'] }, earlier],
  ])('%s and resolves with the reply', async (_label, reply, config) => {
    store.SET_CONFIG(earlier)
    server.on('GET /vxq/homeIndexData', reply)
    await expect(store.getConfigInfo()).resolves.toEqual(reply)
    expect(store.appConfig).toEqual(config)
  })

  it('logs a transport failure and resolves with nothing', async () => {
    // Without a reply the action does not reject: it resolves with undefined, logs the error with
    // its place and shows nothing to the user.
    server.on('GET /vxq/homeIndexData', { noReply: true })
    await expect(store.getConfigInfo()).resolves.toBeUndefined()
    expect(store.appConfig).toBeNull()
    expect(logged).toEqual([[expect.any(Error), ' at store/index']])
    expect(mp.ui.shown).toEqual([])
  })
})

describe('getQrCode', () => {
  const earlier = { customer_service_qrcode: 'old.png' }

  // A successful reply without a usable website record clears the earlier one to null, while a
  // failure code or a lost reply keeps it.
  it.each<[string, unknown, unknown]>([
    [
      'keeps the website record',
      { code: 200, data: { website: { customer_service_qrcode: 'qr.png' } } },
      { customer_service_qrcode: 'qr.png' },
    ],
    ['sets null when the reply has no website record', { code: 200, data: {} }, null],
    ['sets null when the website record is no object', { code: 200, data: { website: 'qr.png' } }, null],
    ['leaves it on a failure code', { code: 403000, message: '请登录' }, earlier],
    ['leaves it when no reply arrives', { noReply: true }, earlier],
  ])('%s', async (_label, reply, website) => {
    store.SET_WEBSITE(earlier)
    server.on('GET /website/info', reply)
    await expect(store.getQrCode()).resolves.toBeUndefined()
    expect(store.websiteInfo).toEqual(website)
  })
})

describe('jumpAgreement', () => {
  it.each([
    ['agreement', config.agreementUrl, '用户协议'],
    ['policy', config.policyUrl, '隐私政策'],
  ])('opens the %s document in the in-app web window', (name, url, title) => {
    store.jumpAgreement(name)
    expect(mp.browser.webWindows).toEqual([{ url, title }])
    expect(mp.browser.externals).toEqual([])
  })

  // "toString" is here because every plain object inherits a member of that name, so a bare lookup
  // by name would find something to open.
  it.each(['other', 'toString', ''])('ignores the unknown document %j', (name) => {
    store.jumpAgreement(name)
    expect(mp.browser.webWindows).toEqual([])
  })
})
