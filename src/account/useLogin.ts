/*
 * Holds the state and actions behind the login page. Loading asks the server for the login way,
 * which decides the form that login() checks and sends. Both forms go through signIn, which stores
 * the token, refreshes the lock record and then relaunches to the home tab. For the phone form,
 * getCode fills in the sms_id sent along with the code and starts the countdown that holds back
 * another request.
 */
import { nextTick, reactive, ref } from 'vue'
import { platform, usePageOpen } from '@/platform'
import { $api, fieldsOf, isOk, LOGIN_WAY_KEY, type ApiReply } from '@/api'
import { globalData } from '@/app/globalData'
import { writeStoredText } from '@/storage/storedJson'
import type { PageQuery } from '@/platform/navigation/definitions'
import { asString } from '@/utils/fields'
import { useCountdown, type Clock } from '@/account/countdown'
import {
  ACCOUNT_WAY,
  HOME_TAB,
  LOGGING_IN_TEXT,
  accountCopyText,
  accountLoginRefusal,
  authorizationOf,
  codeRequestRefusal,
  loginWayOf,
  openLoginEvent,
  phoneLoginRefusal,
  readGeneratedAccount,
  tokenOf,
  type AccountForm,
  type GeneratedAccount,
  type PhoneForm,
} from '@/account/login'
import { keepLogin } from '@/account/session'
import { fetchLockRecord } from '@/lock/record'
import { logger } from '@/utils/logger'

const log = logger('pages/my/login')

export const COPIED_TEXT = '复制成功'

/** The login page: which form, the generated account and its popup, the code control and both logins. */
export function useLogin(clock?: Clock) {
  // Stays on the account form when the way cannot be fetched; any other value sends login() down
  // the phone branch.
  const loginWay = ref(ACCOUNT_WAY)
  const phone = reactive<PhoneForm>({ mobile: '', sms_code: '', sms_id: '' })
  const account = reactive<AccountForm>({ user_name: '', password: '' })
  const popupRecord = ref<GeneratedAccount>({ user_name: '', password: '', tip: '' })
  const popupShown = ref(false)
  const countdown = useCountdown(undefined, clock)
  const isOpen = usePageOpen()
  // Kept from load because prefill reads the tip only after the server has answered.
  let query: PageQuery = {}
  // Both flags are set before the first await, so a second tap during a pending request returns at
  // once.
  let requestingCode = false
  let loggingIn = false

  function sendOpenEvent(): void {
    // Not awaited, so a slow event does not delay the request for the login way.
    $api.pullBehavior(openLoginEvent(Date.now())).catch(() => {
      // a lost behaviour event changes nothing for the user
    })
  }

  async function prefill(): Promise<void> {
    const stored = readGeneratedAccount()
    if (!stored) return
    popupRecord.value = stored
    account.user_name = stored.user_name
    account.password = stored.password
    const byItself = globalData.tipFlag
    if (!query.tip && !byItself) return
    // The flag is used up here, so the popup does not open by itself again until something sets
    // it; a tip in the query opens it whatever the flag says.
    if (byItself) globalData.tipFlag = false
    // Lets Vue render the new record before the popup is shown.
    await nextTick()
    popupShown.value = true
  }

  async function onLoadLogin(q: PageQuery): Promise<void> {
    query = q
    sendOpenEvent()
    try {
      const way = loginWayOf(await $api.loginWay())
      // Without a way in the reply, the current form stays, nothing is stored and the account is
      // not prefilled.
      if (way === undefined) return
      loginWay.value = way
      writeStoredText(LOGIN_WAY_KEY, way)
      if (way === ACCOUNT_WAY) await prefill()
    } catch (err) {
      log.error(err)
    }
  }

  async function getCode(): Promise<void> {
    // a new code only after the countdown: the server allows one a minute anyway
    if (countdown.running.value || requestingCode) return
    const refusal = codeRequestRefusal(phone.mobile)
    if (refusal) {
      platform.ui.toast(refusal)
      return
    }
    requestingCode = true
    try {
      const reply = await $api.getSmsCode({ mobile: phone.mobile })
      const smsId = isOk(reply) ? asString(fieldsOf('getSmsCode', reply.data)?.sms_id) : undefined
      // A refusal and a success without an id both end before the countdown starts, so the user
      // can ask again straight away.
      if (!smsId) return
      phone.sms_id = smsId
      countdown.start()
    } catch (err) {
      log.error(err)
    } finally {
      requestingCode = false
    }
  }

  // Takes a function instead of a promise, so a second request is never sent while a login is
  // running.
  async function signIn(send: () => Promise<ApiReply>): Promise<void> {
    if (loggingIn) return
    loggingIn = true
    platform.ui.showLoading({ title: LOGGING_IN_TEXT, mask: true })
    try {
      const token = tokenOf(await send())
      // With no token, or when the token could not be stored, the user stays on the page with the
      // form as it was.
      if (token && keepLogin(authorizationOf(token))) {
        countdown.stop()
        // the kept lock follows the new login, so a start without a server decides by its record
        await fetchLockRecord().catch(log.error)
        // the login is kept either way; a page closed meanwhile no longer decides where the user is
        if (isOpen()) await platform.navigation.reLaunch(HOME_TAB)
      }
    } catch (err) {
      log.error(err)
    } finally {
      // Runs after refusals and errors too; otherwise the masked loading would stay up and
      // loggingIn would block the next attempt.
      platform.ui.hideLoading()
      loggingIn = false
    }
  }

  async function login(): Promise<void> {
    if (loginWay.value === ACCOUNT_WAY) {
      const refusal = accountLoginRefusal(account)
      if (refusal) {
        platform.ui.toast(refusal)
        return
      }
      await signIn(() => $api.accountLogin({ user_name: account.user_name, password: account.password }))
      return
    }
    // Only empty fields are refused here: a mobile of 123 passes and is left to the server, while
    // getCode does test the number's form.
    const refusal = phoneLoginRefusal(phone)
    if (refusal) {
      platform.ui.toast(refusal)
      return
    }
    await signIn(() =>
      $api.phoneLogin({ mobile: phone.mobile, sms_code: phone.sms_code, sms_id: phone.sms_id }),
    )
  }

  // Copies the stored record shown in the popup, so edits made in the form do not change the
  // copied text.
  async function copyAccount(): Promise<void> {
    try {
      await platform.clipboard.setText(accountCopyText(popupRecord.value))
      platform.ui.toast(COPIED_TEXT)
    } catch (err) {
      log.error(err)
    }
  }

  function closePopup(): void {
    popupShown.value = false
  }

  // Stopping on unload clears the interval, which would otherwise tick on to zero after the page
  // has gone.
  return {
    loginWay,
    phone,
    account,
    popupRecord,
    popupShown,
    codeText: countdown.text,
    codeRunning: countdown.running,
    onLoadLogin,
    onReadyLogin: countdown.stop,
    onUnloadLogin: countdown.stop,
    getCode,
    login,
    copyAccount,
    closePopup,
  }
}
