// SMS login codes, kept only as digests, with their failed attempts.
import type { Db } from './database'

export interface SmsCodeRow {
  code_digest: string
  attempts: number
  /** who asked for it: "client:<code>", or "client:ip:<address>" for a caller without a device */
  asked_by: string
}

export interface NewSmsCode {
  id: string
  mobile: string
  codeDigest: string
  expiresAt: number
  askedBy: string
  /** '' for the number's shared budget; a known device's own budget otherwise */
  budget: string
}

export function smsCodesStore(db: Db) {
  const insert = db.prepare<[string, string, string, number, number, string, string]>(
    `INSERT INTO sms_codes (id, mobile, code_digest, created_at, expires_at, asked_by, budget)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const live = db.prepare<[string, string, number], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE id = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?',
  )
  const asker = db.prepare<[string, string], { asked_by: string }>(
    'SELECT asked_by FROM sms_codes WHERE id = ? AND mobile = ?',
  )
  const failed = db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const used = db.prepare<[number, string]>('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const sent = db.prepare<[string, string, number], { n: number; last: number | null }>(
    `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes
     WHERE mobile = ? AND budget = ? AND created_at > ?`,
  )
  return {
    add(c: NewSmsCode, now: number): void {
      insert.run(c.id, c.mobile, c.codeDigest, now, c.expiresAt, c.askedBy, c.budget)
    },
    /** The code sent to that number, unless used or expired. */
    live: (id: string, mobile: string, now: number): SmsCodeRow | undefined => live.get(id, mobile, now),
    /** Who asked for the code, used or not; undefined when no such code went to the number. */
    askedBy: (id: string, mobile: string): string | undefined => asker.get(id, mobile)?.asked_by,
    countFailure(id: string): void {
      failed.run(id)
    },
    markUsed(id: string, now: number): void {
      used.run(now, id)
    },
    /** Codes sent to the number out of `budget` since `since`, and when the last one went. */
    sentSince: (mobile: string, budget: string, since: number): { n: number; last: number | null } =>
      sent.get(mobile, budget, since) ?? { n: 0, last: null },
  }
}

export type SmsCodesStore = ReturnType<typeof smsCodesStore>
