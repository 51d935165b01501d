import { platform } from '@/platform'
import { fieldsOf, isOk, TOKEN_KEY, type ApiReply } from '@/api'
import { ACCOUNT_KEY } from '@/mixins/info'
import { readStoredJson } from '@/storage/storedJson'
import type { BehaviourEvent } from '@/api/contract'
import { asObject, asString } from '@/utils/fields'
import { MOBILE_EMPTY_TEXT, MOBILE_WRONG_TEXT, isMobileNumber } from './mobile'

export const ACCOUNT_WAY = 'account'
export const HOME_TAB = '/pages/tabbar/home'
export const LOGIN_PAGE = '/pages/my/login'
export const LOGGING_IN_TEXT = '登录中'

export interface PhoneForm {
  mobile: string
  sms_code: string
  sms_id: string
}

export interface AccountForm {
  user_name: string
  password: string
}

/** The generated account of this device, as registration stored it. */
export interface GeneratedAccount {
  user_name: string
  password: string
  tip: string
}

/** The code control's own check: it tests the number's form, the phone login does not. */
export function codeRequestRefusal(mobile: string): string | undefined {
  if (!mobile) return '请输入手机号码'
  if (!isMobileNumber(mobile)) return MOBILE_WRONG_TEXT
  return undefined
}

export function phoneLoginRefusal(form: PhoneForm): string | undefined {
  if (!form.mobile) return MOBILE_EMPTY_TEXT
  if (!form.sms_code) return '请输入验证码'
  return undefined
}

export function accountLoginRefusal(form: AccountForm): string | undefined {
  if (!form.user_name) return '请输入账号'
  if (!form.password) return '请输入密码'
  return undefined
}

/** The stored generated account; undefined when it is absent or has no account name. */
export function readGeneratedAccount(): GeneratedAccount | undefined {
  const record = asObject(readStoredJson<unknown>(ACCOUNT_KEY, undefined))
  const userName = asString(record?.user_name)
  if (!record || !userName) return undefined
  return { user_name: userName, password: asString(record.password) ?? '', tip: asString(record.tip) ?? '' }
}

export function accountCopyText(account: GeneratedAccount): string {
  return `账号：${account.user_name}\n密码：${account.password}`
}

/** The login way of a loginWay reply, when it carries one. */
export function loginWayOf(reply: ApiReply): string | undefined {
  if (!isOk(reply)) return undefined
  const way = fieldsOf('loginWay', reply.data)?.login_way
  if (typeof way === 'number' && Number.isFinite(way)) return String(way)
  return asString(way) || undefined
}

/** The token of a login reply, when it is a success with a token. */
export function tokenOf(reply: ApiReply): string | undefined {
  if (!isOk(reply)) return undefined
  return asString(fieldsOf('accountLogin', reply.data)?.token) || undefined
}

export function authorizationOf(token: string): string {
  return `Bearer ${token}`
}

export { TOKEN_KEY }

/** The behaviour event sent each time the login page loads. */
export function openLoginEvent(nowMs: number): BehaviourEvent {
  const info = platform.system.getInfo()
  return {
    type: 1,
    code: 'open_login_page',
    name: '打开登录页',
    fingerprint: '',
    description: '打开登录页',
    client_timestamp: nowMs / 1000,
    duration: 0,
    current_page: LOGIN_PAGE,
    current_page_desc: '登录页',
    previous_page: '',
    previous_page_desc: '',
    resolution: `${info.screenWidth}*${info.screenHeight}`,
    version: asString(info.appWgtVersion) || asString(info.appVersion) || '',
  }
}
