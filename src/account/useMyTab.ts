/*
 * Drives the My tab. Each time the tab is shown it fetches the service picture if that is still
 * missing and, when a login is stored, reads the user information again. That reply feeds both the
 * mobile on display and the stored lock mirror. Hiding the tab closes the dialog, so it is not
 * open on return.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { $api, LOGIN_EXPIRED_CODE, isOk } from '@/api'
import { useMainStore } from '@/store'
import { useDeviceRegistration } from '@/mixins/info'
import { isSignedIn, mirrorLockStatus, LOCK_STATUS_KEY } from '@/account/session'
import { LOGIN_PAGE } from '@/account/login'
import { SERVICE_ID, USER_INFO_PAGE, myMenu, type MyMenuEntry } from '@/account/menu'
import { writeStoredText } from '@/storage/storedJson'
import { asNumber, asObject, asString } from '@/utils/fields'
import { logger } from '@/utils/logger'

const log = logger('pages/tabbar/my')

/** The My tab: who is signed in, the lock mirror, the menu and the customer-service dialog. */
export function useMyTab() {
  const store = useMainStore()
  const userInfo = ref<Record<string, unknown> | null>(null)
  const dialogShown = ref(false)
  // fixed when the tab is created: a switch that turns on later does not add the history
  const menu = myMenu(store.jump_shortvideo)
  const { getCode } = useDeviceRegistration()

  // Accepts a number or text. It is empty until user information has arrived, and openUserRow
  // leads to the login page while it is empty.
  const mobile = computed(() => {
    const v = userInfo.value?.mobile
    return typeof v === 'number' ? String(v) : (asString(v) ?? '')
  })
  const serviceQrCode = computed(() => store.customer_service_qrcode)

  async function readUserInfo(): Promise<void> {
    // Covers a log-out made on another page: the next show clears the old record without a
    // request.
    if (!isSignedIn()) {
      userInfo.value = null
      return
    }
    try {
      const reply = await $api.getUserInfo()
      if (isOk(reply)) {
        const data = asObject(reply.data) ?? {}
        userInfo.value = data
        mirrorLockStatus(data.password_status)
      } else if (asNumber(asObject(reply)?.code) === LOGIN_EXPIRED_CODE) {
        // Only an expired login clears the record here; other refusals and thrown errors keep the
        // last one, so a brief network failure does not empty the user row.
        userInfo.value = null
        writeStoredText(LOCK_STATUS_KEY, '0')
      }
    } catch (err) {
      log.error(err)
    }
  }

  function onLoadTab(): void {
    // This getCode belongs to the device registration, not to the SMS code of the login page.
    void getCode()
  }

  async function onShowTab(): Promise<void> {
    // the picture does not wait for the user information
    if (!serviceQrCode.value) void store.getQrCode()
    await readUserInfo()
  }

  function onHideTab(): void {
    dialogShown.value = false
  }

  function open(route: string): void {
    log.catch(platform.navigation.navigateTo(route))
  }

  function openUserRow(): void {
    open(mobile.value ? USER_INFO_PAGE : LOGIN_PAGE)
  }

  // The customer-service entry has no route and opens the dialog instead of a page.
  function openEntry(entry: MyMenuEntry): void {
    if (entry.id === SERVICE_ID) dialogShown.value = true
    else if (entry.route) open(entry.route)
  }

  return { menu, mobile, serviceQrCode, dialogShown, onLoadTab, onShowTab, onHideTab, openUserRow, openEntry }
}
