import { buildUrl } from '@/platform'

export const HOME_TAB = '/pages/tabbar/home'
export const EDIT_PASSWORD = '/pages/home/edit-password'
export const PWD_PROTECTION = '/pages/home/pwd-protection'
export const SETTING_MENU = '/pages/home/setting-menu'

/** the start-up unlock: step 4 without a back control */
export const UNLOCK_URL = buildUrl(EDIT_PASSWORD, { step: 4, close: 'no' })
/** the same over the page that was open on return from the background; the password goes back to it */
export const RESUME_UNLOCK_URL = buildUrl(EDIT_PASSWORD, { step: 4, close: 'no', resume: 1 })
export const FORGOT_URL = buildUrl(PWD_PROTECTION, { type: 'forget' })

export const stepUrl = (step: number, pass?: string) => buildUrl(EDIT_PASSWORD, { step, pass })

/** the app-wide event of a lock turned off (or an attempt that returned) */
export const CHANGE_OPEN_PWD = 'changeOpenPwd'
export const LOADING_TEXT = '加载中...'
