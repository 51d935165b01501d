import { fieldsOf, isOk, type ApiReply } from '@/api'
import { asArray, asObject, asString } from '@/utils/fields'
import { MOBILE_EMPTY_TEXT, MOBILE_WRONG_TEXT, isMobileNumber } from './mobile'

export const APPEAL_MAX = 500

export interface FeedbackRecord {
  mobile: string
  reason: string
  appeal: string
}

export function feedbackRefusal(record: FeedbackRecord): string | undefined {
  if (!record.appeal) return '请输入反馈内容'
  if (!record.mobile) return MOBILE_EMPTY_TEXT
  if (!isMobileNumber(record.mobile)) return MOBILE_WRONG_TEXT
  return undefined
}

/** The reason texts of a getFeedback reply; anything but text is left out. */
export function reasonsOf(reply: ApiReply): string[] {
  if (!isOk(reply)) return []
  const list = asArray(fieldsOf('getFeedback', reply.data)?.list) ?? []
  return list.filter((r): r is string => typeof r === 'string' && r !== '')
}

/** The text of the result dialog: the confirmation inside data on success, the envelope's message otherwise. */
export function feedbackResultText(reply: ApiReply): string {
  const envelope = asObject(reply)
  if (isOk(reply)) return asString(fieldsOf('sendFeedback', reply.data)?.message) ?? ''
  const message = envelope?.message
  return typeof message === 'number' ? String(message) : (asString(message) ?? '')
}
