import { ref } from 'vue'
import { platform } from '@/platform'
import { $api } from '@/api'
import { deviceDescription, isRegistered, useDeviceRegistration } from '@/mixins/info'
import { keepLock, keptForCurrent, markKeptIdentity, readKeptLock } from '@/lock/keptLock'
import { loginDroppedSinceStart } from '@/lock/identity'
import { isLocked, lockStateOf, type LockState } from '@/lock/record'
import { HOME_TAB, UNLOCK_URL } from '@/lock/routes'
import { preloadPage } from '@/pages'
import { logger } from '@/utils/logger'

const log = logger('pages/index/index')

export const COUNT_START = 8
/** the last retry is made while `limit` is still at most this */
export const RETRY_LIMIT = 8
const TICK_MS = 1000
const LOADING_TEXT = '加载中...'
/** without a network at start, how long the page waits for one before opening from the kept lock */
export const OFFLINE_WAIT_MS = 3000

export { HOME_TAB, UNLOCK_URL }

/**
 * Whether the start stops at the unlock step. Only the user's own answer decides, and is kept: a whole
 * record (code 200, every field of its type) read for whom the kept record was read for, during a start
 * whose login was not refused. Anything else decides from the kept record and leaves it as it is; a
 * whole record of another identity can still close the lock, never open it.
 */
export async function lockAtStart(): Promise<boolean> {
  let record: LockState | undefined
  try {
    record = lockStateOf(await $api.getPwdInfo())
  } catch (err) {
    log.error(err)
  }
  const kept = readKeptLock()
  if (record && !loginDroppedSinceStart() && (!kept || keptForCurrent())) {
    keepLock(record)
    return isLocked(record)
  }
  markKeptIdentity()
  return isLocked(kept) || isLocked(record)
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
  let offlineTimer: ReturnType<typeof setTimeout> | undefined
  let handedOver = false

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

  function stopOfflineWait(): void {
    if (offlineTimer !== undefined) clearTimeout(offlineTimer)
    offlineTimer = undefined
  }

  async function open(locked: boolean): Promise<void> {
    handedOver = true
    if (locked) {
      await platform.navigation.redirectTo(UNLOCK_URL)
      platform.splash.close()
    } else {
      await platform.navigation.switchTab(HOME_TAB)
    }
  }

  async function handOver(): Promise<void> {
    try {
      await $api.showSwitchV2({ data: JSON.stringify(deviceDescription(ipAdress.value)) })
    } catch (err) {
      // the report changes nothing in the sequence: without it the library must still open
      log.error(err)
    }
    await open(await lockAtStart())
  }

  /** no network came in time: the library on the phone opens, behind the kept lock */
  function goOnOffline(): void {
    offlineTimer = undefined
    if (running || handedOver || !onTop) return
    open(isLocked(readKeptLock())).catch((err: unknown) => {
      handedOver = false
      log.error(err)
    })
  }

  /** A trigger that arrives while a run is going is ignored. */
  async function initLaunch(withLoading = false): Promise<void> {
    if (running || handedOver) return
    running = true
    stopOfflineWait()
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
      handedOver = false
      platform.splash.close()
      log.error(err)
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
      log.error(err)
    }
  }

  function setOnTop(value: boolean): void {
    onTop = value
  }

  function waitForNetwork(): void {
    platform.splash.close()
    stopOfflineWait()
    offlineTimer = setTimeout(goOnOffline, OFFLINE_WAIT_MS)
  }

  /** page ready: portrait lock, then start now or wait a little for a network */
  async function ready(): Promise<void> {
    log.catch(platform.orientation.lock('portrait-primary'))
    // the home tab's code arrives while the start calls run, not after them; asked for in the next task, so
    // the first call (sent from this one) does not wait for the preload's own work
    setTimeout(() => preloadPage(HOME_TAB), 0)
    let type
    try {
      type = await platform.network.getType()
    } catch (err) {
      log.error(err)
      return waitForNetwork()
    }
    if (type === 'none') waitForNetwork()
    else await initLaunch()
  }

  function dispose(): void {
    removeListener?.()
    removeListener = undefined
    stopCount()
    stopOfflineWait()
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
