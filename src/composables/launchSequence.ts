import { ref } from 'vue'
import { buildUrl, platform } from '@/platform'
import { $api, isOk } from '@/api'
import { asNumber, asObject, asString } from '@/utils/fields'
import { deviceDescription, isRegistered, useDeviceRegistration } from '@/mixins/info'
import { preloadPage } from '@/pages'

export const COUNT_START = 8
/** the last retry is made while `limit` is still at most this */
export const RETRY_LIMIT = 8
const TICK_MS = 1000
const LOADING_TEXT = '加载中...'

export const UNLOCK_URL = buildUrl('/pages/home/edit-password', { step: 4, close: 'no' })
export const HOME_TAB = '/pages/tabbar/home'

function log(err: unknown): void {
  console.error(err, ' at pages/index/index')
}

/** The privacy lock is on when the record has a non-zero status and a password. */
export function lockIsOn(reply: unknown): boolean {
  if (!isOk(reply)) return false
  const record = asObject(reply.data)
  const status = asNumber(record?.password_status)
  return status !== undefined && status !== 0 && !!asString(record?.user_password)
}

/**
 * The launch page's start sequence: registration with retries bounded by the countdown,
 * the device report, then the hand-over to the unlock page or the home tab.
 */
export function useLaunchSequence() {
  const count = ref(COUNT_START)
  const limit = ref(0)
  const showCount = ref(false)
  const showBtn = ref(false)
  const { ipAdress, getCode } = useDeviceRegistration()

  // one countdown for the page: a later run picks up where the running one is
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  let onTop = false
  let removeListener: (() => void) | undefined

  function stopCount(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function dealCount(): void {
    stopCount()
    if (count.value <= 0) return
    count.value--
    if (count.value > 0) timer = setTimeout(dealCount, TICK_MS)
  }

  async function checkClientCode(): Promise<void> {
    while (count.value > 0 && limit.value <= RETRY_LIMIT) {
      limit.value++
      if (isRegistered()) return
      await getCode()
    }
  }

  async function handOver(): Promise<void> {
    await $api.showSwitchV2({ data: JSON.stringify(deviceDescription(ipAdress.value)) })
    const lock = await $api.getPwdInfo()
    if (lockIsOn(lock)) {
      await platform.navigation.redirectTo(UNLOCK_URL)
      platform.splash.close()
    } else {
      await platform.navigation.switchTab(HOME_TAB)
    }
  }

  /** A trigger that arrives while a run is going is ignored. */
  async function initLaunch(withLoading = false): Promise<void> {
    if (running) return
    running = true
    try {
      showCount.value = true
      await getCode()
      dealCount()
      if (!isRegistered()) platform.splash.close()
      await checkClientCode()
      showBtn.value = true
      if (withLoading) platform.ui.showLoading({ title: LOADING_TEXT })
      await handOver()
    } catch (err) {
      platform.splash.close()
      log(err)
    } finally {
      if (withLoading) platform.ui.hideLoading()
      running = false
    }
  }

  /** page load: a connected network starts the sequence while this page is on top */
  function listen(): void {
    try {
      removeListener = platform.network.onChange((status) => {
        if (status.isConnected && onTop) void initLaunch()
      })
    } catch (err) {
      log(err)
    }
  }

  function setOnTop(value: boolean): void {
    onTop = value
  }

  /** page ready: portrait lock, then start now or wait for a network */
  async function ready(): Promise<void> {
    platform.orientation.lock('portrait-primary').catch(log)
    // the home tab's code arrives while the start calls run, not after them
    preloadPage(HOME_TAB)
    let type
    try {
      type = await platform.network.getType()
    } catch (err) {
      log(err)
      platform.splash.close()
      return
    }
    if (type === 'none') platform.splash.close()
    else await initLaunch()
  }

  function dispose(): void {
    removeListener?.()
    removeListener = undefined
    stopCount()
  }

  return {
    count,
    limit,
    showCount,
    showBtn,
    ipAdress,
    dealCount,
    checkClientCode,
    initLaunch,
    listen,
    setOnTop,
    ready,
    dispose,
  }
}
