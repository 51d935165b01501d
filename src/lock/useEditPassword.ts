import { computed, ref } from 'vue'
import { platform, usePageOpen } from '@/platform'
import type { PageQuery } from '@/platform/navigation/definitions'
import { $api, isOk } from '@/api'
import { writeStoredText } from '@/storage/storedJson'
import { keepLock, readKeptLock, type LockState } from '@/lock/keptLock'
import { LOCK_STATUS_KEY, fetchLockRecord, recordToVerify, type LockRecord } from '@/lock/record'
import {
  ENTRY_LENGTH,
  MISMATCH_TEXT,
  OTHER_VIEW,
  REPEAT_TEXT,
  STEP_VIEWS,
  WRONG_TEXT,
  decide,
  isVerifying,
  pressDigit,
  stepOf,
  type Step,
} from '@/lock/steps'
import { CHANGE_OPEN_PWD, FORGOT_URL, HOME_TAB, LOADING_TEXT, PWD_PROTECTION, stepUrl } from '@/lock/routes'
import { useLockout } from '@/lock/useLockout'
import { endLockout, offerQuestion, sayNoQuestion } from '@/lock/recovery'
import { logger } from '@/utils/logger'
import { coverPlayback } from '@/lock/coverPlayback'

const log = logger('pages/home/edit-password')

/** The password page's steps as screen state; the page only wires it to its hooks and view. */
export function useEditPassword() {
  const step = ref<Step | undefined>()
  /** step 3: the digits chosen at step 2 */
  const pass = ref<string | undefined>()
  const showBack = ref(true)
  /** opened over the page that was left in the background: the password goes back to it */
  const resume = ref(false)
  const digits = ref<string[]>([])
  const record = ref<LockRecord | undefined>()
  const readDone = ref(false)
  const busy = ref(false)
  /** as kept before this page read anything: what decided the lock when the server could not */
  let kept: LockState | undefined

  const lockout = useLockout()
  const isOpen = usePageOpen()
  const view = computed(() => (step.value ? STEP_VIEWS[step.value] : OTHER_VIEW))
  const lockedText = computed(() => (isVerifying(step.value) ? lockout.text.value : ''))
  const digest = computed(() =>
    readDone.value ? (recordToVerify(record.value, kept)?.user_password ?? '') : undefined,
  )
  /** face or fingerprint only opens the lock, and not while the keypad is closed after wrong entries */
  const biometricEnabled = computed(
    () => step.value === 4 && !!digest.value && !lockedText.value && !busy.value,
  )

  function load(query: PageQuery): void {
    step.value = stepOf(query.step)
    pass.value = /^\d{6}$/.test(query.pass ?? '') ? query.pass : undefined
    showBack.value = query.close !== 'no'
    resume.value = query.resume === '1'
    kept = readKeptLock()
    if (step.value === 4) coverPlayback()
  }

  function show(): void {
    lockout.refresh()
    void read()
  }

  async function read(): Promise<void> {
    try {
      const { record: fresh } = await fetchLockRecord()
      if (fresh) record.value = fresh
    } catch (err) {
      log.error(err)
    } finally {
      readDone.value = true
    }
  }

  function retry(text: string): void {
    digits.value = []
    platform.ui.toast(text)
  }

  function onDigit(key: string): void {
    if (busy.value || lockedText.value) return
    digits.value = pressDigit(digits.value, key)
    if (digits.value.length === ENTRY_LENGTH) act(digits.value.join(''))
  }

  function onBackspace(): void {
    if (!busy.value) digits.value = digits.value.slice(0, -1)
  }

  function act(entry: string): void {
    const outcome = decide(step.value, entry, { digest: digest.value, pass: pass.value })
    switch (outcome.kind) {
      case 'wrong':
        retry(WRONG_TEXT)
        if (outcome.guess) lockout.wrong()
        return
      case 'verified':
        lockout.reset()
        onVerified()
        return
      case 'repeat':
        return retry(REPEAT_TEXT)
      case 'mismatch':
        return retry(MISMATCH_TEXT)
      case 'confirm':
        return log.catch(platform.navigation.redirectTo(stepUrl(3, outcome.pass)))
      case 'save':
        return void send({ user_password: outcome.password })
      case 'none':
        return
    }
  }

  function onBiometricVerified(): void {
    lockout.reset()
    onVerified()
  }

  function onVerified(): void {
    if (step.value === 1) log.catch(platform.navigation.redirectTo(stepUrl(2)))
    else if (step.value === 4)
      log.catch(resume.value ? platform.navigation.navigateBack() : platform.navigation.reLaunch(HOME_TAB))
    else if (step.value === 5) log.catch(platform.navigation.redirectTo(PWD_PROTECTION))
    else if (step.value === 6) void send({ password_status: 0 })
  }

  /** step 3 saves the password, step 6 turns the lock off; both go back one page once stored */
  async function send(body: { user_password: string } | { password_status: 0 }): Promise<void> {
    busy.value = true
    platform.ui.showLoading({ title: LOADING_TEXT })
    try {
      const reply = await $api.setPwdInfo(body)
      platform.ui.hideLoading()
      if (isOk(reply)) {
        if ('password_status' in body) {
          writeStoredText(LOCK_STATUS_KEY, '0')
          keepLock({ password_status: 0, user_password: digest.value ?? '' })
        } else {
          endLockout()
        }
        // read before this save: no password and no question yet
        const first = 'user_password' in body && !record.value?.user_password && !record.value?.question
        // a page closed meanwhile no longer decides where the user is
        if (isOpen()) {
          await platform.navigation.navigateBack()
          if (first && record.value) await offerQuestion()
        }
      }
      if ('password_status' in body) platform.events.$emit(CHANGE_OPEN_PWD)
    } catch (err) {
      platform.ui.hideLoading()
      log.error(err)
    } finally {
      busy.value = false
      digits.value = []
    }
  }

  /** a record read without a question cannot be recovered: say so and stay */
  async function forgot(): Promise<void> {
    if (record.value && !record.value.question) return sayNoQuestion()
    await platform.navigation.navigateTo(FORGOT_URL)
  }

  return {
    view,
    digits,
    showBack,
    lockedText,
    biometricEnabled,
    load,
    show,
    onDigit,
    onBackspace,
    onBiometricVerified,
    forgot: () => log.catch(forgot()),
  }
}
