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
  return {
    async add(c: NewSmsCode, now: number): Promise<void> {
      await db.run(
        `INSERT INTO sms_codes (id, mobile, code_digest, created_at, expires_at, asked_by, budget)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [c.id, c.mobile, c.codeDigest, now, c.expiresAt, c.askedBy, c.budget],
      )
    },
    /** The code sent to that number, unless used or expired. */
    live: (id: string, mobile: string, now: number): Promise<SmsCodeRow | undefined> =>
      db.get('SELECT * FROM sms_codes WHERE id = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?', [
        id,
        mobile,
        now,
      ]),
    /** Who asked for the code, used or not; undefined when no such code went to the number. */
    askedBy: async (id: string, mobile: string): Promise<string | undefined> =>
      (
        await db.get<{ asked_by: string }>('SELECT asked_by FROM sms_codes WHERE id = ? AND mobile = ?', [
          id,
          mobile,
        ])
      )?.asked_by,
    async countFailure(id: string): Promise<void> {
      await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [id])
    },
    /** Marks the code used; false when it was used already. */
    async markUsed(id: string, now: number): Promise<boolean> {
      const { changes } = await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
        now,
        id,
      ])
      return changes > 0
    },
    /** Codes sent to the number out of `budget` since `since`, and when the last one went. */
    sentSince: async (
      mobile: string,
      budget: string,
      since: number,
    ): Promise<{ n: number; last: number | null }> =>
      (await db.get<{ n: number; last: number | null }>(
        `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes
         WHERE mobile = ? AND budget = ? AND created_at > ?`,
        [mobile, budget, since],
      )) ?? { n: 0, last: null },
  }
}

export type SmsCodesStore = ReturnType<typeof smsCodesStore>
