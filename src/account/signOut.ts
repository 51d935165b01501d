import { platform } from '@/platform'
import { $api, isOk } from '@/api'
import { endSession } from './session'
import { logger } from '@/utils/logger'

const log = logger('account/signOut')

export const LOG_OUT_QUESTION = {
  title: '退出登录',
  content: '退出后可使用账号或手机号重新登录',
  confirmText: '退出',
  cancelText: '再想想',
} as const

export const CLOSE_QUESTION = {
  title: '注销账户',
  content: '注销账户后会清除掉您当前账户的所有信息，确定要注销您的账户吗？',
  confirmText: '确定',
  cancelText: '再想想',
} as const

export const CLOSED_TEXT = '账号注销成功'
export const CLOSED_TOAST_DELAY = 500

/**
 * Asks, then signs out on the server; the login is forgotten only once the server has agreed.
 * `pageOpen` tells whether the asking page is still there to go back from.
 */
export async function logOut(pageOpen: () => boolean = () => true): Promise<void> {
  try {
    if (!(await platform.ui.modal({ ...LOG_OUT_QUESTION }))) return
    if (!isOk(await $api.loginOut())) return
    endSession()
    if (pageOpen()) await platform.navigation.navigateBack()
  } catch (err) {
    log.error(err)
  }
}

/** Asks, closes the account on the server, goes back past the account page and then says so. */
export async function closeAccount(pageOpen: () => boolean = () => true): Promise<void> {
  try {
    if (!(await platform.ui.modal({ ...CLOSE_QUESTION }))) return
    if (!isOk(await $api.closeAccount())) return
    endSession()
    if (pageOpen()) await platform.navigation.navigateBack(2)
    setTimeout(() => platform.ui.toast(CLOSED_TEXT), CLOSED_TOAST_DELAY)
  } catch (err) {
    log.error(err)
  }
}
