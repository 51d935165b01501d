// SMS login codes, kept only as digests, with their failed attempts.
import type { Db } from './database'

export interface SmsCodeRow {
  code_digest: string
  attempts: number
}

export function smsCodesStore(db: Db) {
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sms_codes (id, mobile, code_digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const live = db.prepare<[string, string, number], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE id = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?',
  )
  const failed = db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const used = db.prepare<[number, string]>('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const sent = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?',
  )
  return {
    add(id: string, mobile: string, codeDigest: string, now: number, expiresAt: number): void {
      insert.run(id, mobile, codeDigest, now, expiresAt)
    },
    /** The code sent to that number, unless used or expired. */
    live: (id: string, mobile: string, now: number): SmsCodeRow | undefined => live.get(id, mobile, now),
    countFailure(id: string): void {
      failed.run(id)
    },
    markUsed(id: string, now: number): void {
      used.run(now, id)
    },
    /** Codes sent to the number since `since`, and when the last one went. */
    sentSince: (mobile: string, since: number): { n: number; last: number | null } =>
      sent.get(mobile, since) ?? { n: 0, last: null },
  }
}

export type SmsCodesStore = ReturnType<typeof smsCodesStore>
