/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_RULE.test(text)
}

export const MOBILE_EMPTY_TEXT = '请输入手机号'
export const MOBILE_WRONG_TEXT = '请输入正确的手机号码'
