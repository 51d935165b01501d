/*
 * Runs the account and lock pages through `fuzzReplies`, one test per scenario. A scenario names a
 * page, the actions carried out on it and, where needed, the storage it starts from, the keys it
 * may write and the toasts it may show. The key rules judge a stored value, with `undefined`
 * standing for a key that is absent. Rules and starting storage that several scenarios need are
 * declared once, ahead of the list.
 */
import { describe, it } from 'vitest'
import { MOBILE_EMPTY_TEXT, MOBILE_WRONG_TEXT } from '@/account/mobile'
import { WRONG_TEXT } from '@/lock/steps'
import {
  REGISTERED,
  fillFields,
  fuzzReplies,
  scrollLists,
  tapFirst,
  tapText,
  typeDigits,
  type KeyRule,
  type Scenario,
} from './runner'

/**
 * Log-out and closing the account may remove the token but not replace it: even an empty string
 * fails.
 */
const gone: KeyRule = (v) => v === undefined
const login: Record<string, KeyRule> = {
  // The prefix `Bearer ` is 7 characters long, so a token built from an empty reply value fails,
  // while `Bearer t` with 8 passes.
  token: (v) => v === undefined || (v.startsWith('Bearer ') && v.length > 7),
  // Stricter than the token rule: `undefined` fails here too.
  loginway: (v) => typeof v === 'string' && v !== '',
}
const SIGNED_IN = { ...REGISTERED, token: 'Bearer t-1', loginway: '1' }

/**
 * Actions are listed in the order they have to happen. Feedback picks and confirms a reason before
 * it fills the fields and submits; unlocking enters `000000` before `123456`, because the wrong
 * entry is what brings up `WRONG_TEXT`, and it has to be typed while the lock is still closed.
 */
const scenarios: Scenario[] = [
  {
    name: 'My tab',
    url: '/pages/tabbar/my',
    storage: SIGNED_IN,
    actions: [tapFirst('[data-test=user-row]')],
    writes: { ...login, lockStatus: (v) => v === undefined || v === '1' || v === '0' },
  },
  {
    name: 'login by SMS code',
    url: '/pages/my/login',
    actions: [
      fillFields,
      tapFirst('[data-test=code-control]'),
      fillFields,
      tapFirst('[data-test=login-button]'),
    ],
    writes: login,
  },
  {
    name: 'login by account',
    url: '/pages/my/login',
    storage: { ...REGISTERED, loginway: '2', account: '{"user_name":"ly1","password":"p"}' },
    actions: [fillFields, tapFirst('[data-test=login-button]')],
    writes: login,
  },
  {
    name: 'account information and log-out',
    url: '/pages/my/userInfo',
    storage: SIGNED_IN,
    actions: [tapText('退出登录')],
    writes: { token: gone },
  },
  {
    name: 'closing the account',
    url: '/pages/my/close-account',
    storage: SIGNED_IN,
    actions: [tapText('注销账户')],
    writes: { token: gone },
    toasts: ['账号注销成功'],
    linger: 600,
  },
  {
    name: 'feedback',
    url: '/pages/my/feedback',
    actions: [tapFirst('[data-test=reason]'), tapFirst('.van-picker__confirm'), fillFields, tapText('提交')],
    // its own refusals of what was typed
    toasts: ['请输入反馈内容', MOBILE_EMPTY_TEXT, MOBILE_WRONG_TEXT],
  },
  { name: 'messages', url: '/pages/my/message', storage: SIGNED_IN, actions: [scrollLists] },
  {
    name: 'watch history',
    url: '/pages/my/history',
    storage: SIGNED_IN,
    actions: [scrollLists, tapFirst('[data-test=watch-log]')],
  },
  { name: 'about', url: '/pages/my/about-us', actions: [tapFirst('[data-test=version]')] },
  // either tap may open another page, so each has a scenario of its own
  { name: 'lock settings, the switch', url: '/pages/home/setting-menu', actions: [tapFirst('.van-switch')] },
  { name: 'lock settings, a row', url: '/pages/home/setting-menu', actions: [tapFirst('.van-cell')] },
  {
    name: 'unlocking at start',
    url: '/pages/home/edit-password?step=4&close=no',
    storage: {
      ...REGISTERED,
      lockStatus: '1',
      lock_kept: '{"password_status":1,"user_password":"e14fcd72fc01736928c70c08a0328de5"}',
    },
    // a wrong entry is refused, the right one opens the app
    actions: [typeDigits('000000'), typeDigits('123456')],
    toasts: [WRONG_TEXT],
  },
  {
    name: 'setting a password',
    url: '/pages/home/edit-password?step=2',
    actions: [typeDigits('246810'), typeDigits('246810')],
  },
  {
    name: 'security question',
    url: '/pages/home/pwd-protection',
    actions: [fillFields, tapFirst('.pwd-protection__actions button')],
  },
]

describe('lock and account pages under arbitrary server replies', () => {
  // Each scenario is paired with its name so that `%s` prints the name as the test title.
  it.each(scenarios.map((s) => [s.name, s] as const))('%s', async (_name, s) => {
    await fuzzReplies(s)
  })
})
