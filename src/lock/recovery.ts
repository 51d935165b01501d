import { platform } from '@/platform'
import { PWD_PROTECTION } from './routes'
import { NO_LOCKOUT, writeLockout } from './lockout'

export const NO_QUESTION = {
  title: '无法找回密码',
  content: '未设置密保问题，忘记的密码无法找回',
  showCancel: false,
  confirmText: '知道了',
} as const

export const QUESTION_OFFER = {
  title: '设置密保问题',
  content: '忘记密码时，回答密保问题即可重设密码',
  confirmText: '去设置',
  cancelText: '以后再说',
} as const

/** Recovery needs a stored question; without one the user is told so and stays where they are. */
export async function sayNoQuestion(): Promise<void> {
  await platform.ui.modal({ ...NO_QUESTION })
}

/** After the first password: the question is what lets a forgetful user back in. */
export async function offerQuestion(): Promise<void> {
  if (await platform.ui.modal({ ...QUESTION_OFFER })) await platform.navigation.navigateTo(PWD_PROTECTION)
}

/** A new password set: the wrong entries counted against the old one no longer close the keypad. */
export function endLockout(): void {
  writeLockout(NO_LOCKOUT)
}
