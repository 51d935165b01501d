/*
 * Mounts the tip dialog over an in-memory platform and a scripted server, and checks when it
 * opens, what it displays and what its box stores. setup prepares storage, server replies and a
 * fresh store; place then loads the stored flag, mounts the dialog and lets its requests finish.
 * The helpers search the document instead of the wrapper, so the body is emptied after each test.
 * mp and server refer to the latest setup, and calling setup again inside a test replaces both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectErrors } from '../../support/consoleErrors'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { useMainStore } from '@/store'
import DialogCode from '@/components/dialogCode.vue'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'
import { NO_REPLY, createScriptedServer, type ScriptedServer } from '../../support/scriptedServer'

const DEFAULT_TIP = '使用过程中如遇任何问题，请扫描下方二维码联系客服，我们将竭力为您服务'
const QR = 'http://localhost:8080/media/qr.png'

let mp: MemoryPlatform
let server: ScriptedServer

function setup(storage: Record<string, string> = {}): void {
  server = createScriptedServer()
    .on('GET /vxq/homeIndexData', { code: 200, data: { title: 't', tipText: '扫码联系客服' } })
    .on('GET /website/info', { code: 200, data: { website: { customer_service_qrcode: QR } } })
  mp = createMemoryPlatform({ storage, http: server.http })
  installPlatform(mp)
  // A new pinia per setup keeps config and website data of one test from sparing the next one its
  // requests.
  setActivePinia(createPinia())
}

/** places the dialog as a host page would; the store's flag is loaded first, as the home tab does */
async function place() {
  const store = useMainStore()
  store.initTipFlag()
  const wrapper = mount(DialogCode, { attachTo: document.body })
  await flushPromises()
  return { wrapper, store }
}

/**
 * Functions rather than constants, because the elements appear, change and vanish while a test
 * runs.
 */
const popup = () => document.querySelector<HTMLElement>('.dialog-code')
/**
 * Covers both ways of being hidden: no popup in the document, or one kept there with display none.
 */
const isShown = () => !!popup() && popup()!.style.display !== 'none'
const checkbox = () => document.querySelector<HTMLElement>('.dialog-code .van-checkbox')!

beforeEach(() => {
  setup()
})

afterEach(() => {
  // Most tests leave their dialog mounted; without this, popup() could find the one of an earlier
  // test.
  document.body.replaceChildren()
})

describe('tip dialog', () => {
  // Just the stored text unTip suppresses the dialog; a missing flag counts like tip.
  it.each([
    { stored: 'unTip', shown: false },
    { stored: 'tip', shown: true },
    { stored: undefined, shown: true },
  ])('stored flag $stored: shown $shown', async ({ stored, shown }) => {
    setup(stored === undefined ? {} : { tipFlag: stored })
    await place()
    expect(isShown()).toBe(shown)
  })

  it('shows the title, the server text, the QR picture and the unticked box', async () => {
    await place()
    const text = popup()!.textContent ?? ''
    expect(text).toContain('温馨提示')
    expect(text).toContain('扫码联系客服')
    expect(text).toContain('不再显示次弹框')
    expect(popup()!.querySelector('img')?.getAttribute('src')).toBe(QR)
    expect(checkbox().getAttribute('aria-checked')).toBe('false')
  })

  it('leaves out a QR picture that cannot load (offline), keeping the text', async () => {
    await place()
    // The event is sent by hand, as nothing in the test makes the picture really load or fail.
    popup()!.querySelector('img')!.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(popup()!.querySelector('img')).toBeNull()
    expect(popup()!.textContent).toContain('扫码联系客服')
  })

  it('reads only what the store does not hold yet', async () => {
    // place gets this same store, since pinia returns one instance per active pinia, so the dialog
    // finds both values already filled.
    const store = useMainStore()
    store.SET_CONFIG({ tipText: '已有' })
    store.SET_WEBSITE({ customer_service_qrcode: QR })
    await place()
    expect(server.calls('GET /vxq/homeIndexData')).toHaveLength(0)
    expect(server.calls('GET /website/info')).toHaveLength(0)
    expect(popup()!.textContent).toContain('已有')
  })

  it.each([
    {
      case: 'no reply',
      config: NO_REPLY,
      website: NO_REPLY,
      logged: ['/vxq/homeIndexData', '/website/info'],
    },
    {
      case: 'a record without tipText',
      config: { code: 200, data: { title: 't' } },
      website: { code: 200, data: {} },
      logged: [],
    },
  ])(
    'with $case it still shows, with the default text and no picture',
    async ({ config, website, logged }) => {
      // The row without a reply expects one logged error per request; the row with incomplete data
      // expects none, so missing fields are not treated as failures.
      expectErrors(...logged.map((path) => `${path}  at store/index`))
      // Registering a route again replaces the reply given in setup.
      server.on('GET /vxq/homeIndexData', config).on('GET /website/info', website)
      await place()
      expect(isShown()).toBe(true)
      expect(popup()!.textContent).toContain(DEFAULT_TIP)
      expect(popup()!.querySelector('img')).toBeNull()
    },
  )

  it('ticking stores "unTip" at once and leaves the dialog open', async () => {
    const { store } = await place()
    checkbox().click()
    await flushPromises()
    expect(mp.storage.getItem('tipFlag')).toBe('unTip')
    // True stands for "do not show again". It takes effect at the next opening, so the open dialog
    // stays.
    expect(store.tipFlag).toBe(true)
    expect(isShown()).toBe(true)
  })

  it('ticking then unticking before closing stores "tip", so it shows on the next opening', async () => {
    const first = await place()
    checkbox().click()
    await flushPromises()
    checkbox().click()
    await flushPromises()
    expect(mp.storage.getItem('tipFlag')).toBe('tip')
    // The first dialog has to go before the second is placed, or popup() would find the old one.
    // place then reads the flag again from the same storage.
    first.wrapper.unmount()
    await place()
    expect(isShown()).toBe(true)
  })

  it('only the close control hides it', async () => {
    await place()
    // The overlay may be absent, hence the optional call; the close icon below has to exist.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await flushPromises()
    expect(isShown()).toBe(true)
    document.querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await flushPromises()
    expect(isShown()).toBe(false)
  })
})
