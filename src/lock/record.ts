import { $api, fieldsOf, isOk, type ApiReply } from '@/api'
import { asNumber, asString } from '@/utils/fields'
import { hasPassword, isLocked, keepLockRead, type LockState } from './keptLock'

export type { LockState } from './keptLock'
export { hasPassword, isLocked }

/** The lock settings record as the server keeps it. */
export interface LockRecord extends LockState {
  question: string
  answer: string
}

export const LOCK_STATUS_KEY = 'lockStatus'

/** A field of the wrong type counts as absent; only a reply with code 200 and an object holds a record. */
export function lockRecordOf(reply: ApiReply): LockRecord | undefined {
  if (!isOk(reply)) return undefined
  const data = fieldsOf('getPwdInfo', reply.data)
  if (!data) return undefined
  const status = typeof data.password_status === 'number' ? asNumber(data.password_status) : undefined
  return {
    password_status: status ?? 0,
    user_password: asString(data.user_password) ?? '',
    question: asString(data.question) ?? '',
    answer: asString(data.answer) ?? '',
  }
}

/**
 * The switch and digest of a reply that is a whole answer: code 200 with the switch (a number) and the
 * digest (a text), and the question and answer texts where sent. Anything less (`data: {}`, a switch sent
 * as text) decides nothing.
 */
export function lockStateOf(reply: ApiReply): LockState | undefined {
  if (!isOk(reply)) return undefined
  const data = fieldsOf('getPwdInfo', reply.data)
  if (!data) return undefined
  const { password_status: status, user_password: digest, question, answer } = data
  if (typeof status !== 'number' || !Number.isFinite(status) || typeof digest !== 'string') return undefined
  if ([question, answer].some((v) => v !== undefined && typeof v !== 'string')) return undefined
  return { password_status: status, user_password: digest }
}

/**
 * Reads the record from the server; a whole record is also kept on the device (under the rule of
 * `keepLockRead`), so a start without an answer can still decide. Rejects when no reply arrives.
 */
export async function fetchLockRecord(): Promise<{ reply: ApiReply; record?: LockRecord }> {
  const reply = await $api.getPwdInfo()
  const record = lockRecordOf(reply)
  const whole = lockStateOf(reply)
  if (whole) keepLockRead(whole)
  return { reply, record }
}

/**
 * The record a verifying step checks against: the server's when it says the lock is on; else the record
 * kept on the device when that one says so (an expired login or a silent server must not open the lock);
 * else whatever the server answered, or the kept record when it answered nothing usable.
 */
export function recordToVerify(
  fresh: LockState | undefined,
  kept: LockState | undefined,
): LockState | undefined {
  if (isLocked(fresh)) return fresh
  if (isLocked(kept)) return kept
  return fresh ?? kept
}
