// SMS login codes, kept only as digests, with their failed attempts.
import type { Db } from './database'

export interface SmsCodeRow {
  code_digest: string
  attempts: number
}

export function smsCodesStore(db: Db) {
  return {
    async add(id: string, mobile: string, codeDigest: string, now: number, expiresAt: number): Promise<void> {
      await db.run(
        'INSERT INTO sms_codes (id, mobile, code_digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [id, mobile, codeDigest, now, expiresAt],
      )
    },
    /** The code sent to that number, unless used or expired. */
    live: (id: string, mobile: string, now: number): Promise<SmsCodeRow | undefined> =>
      db.get('SELECT * FROM sms_codes WHERE id = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?', [
        id,
        mobile,
        now,
      ]),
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
    /** Codes sent to the number since `since`, and when the last one went. */
    sentSince: async (mobile: string, since: number): Promise<{ n: number; last: number | null }> =>
      (await db.get<{ n: number; last: number | null }>(
        'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE mobile = ? AND created_at > ?',
        [mobile, since],
      )) ?? { n: 0, last: null },
  }
}

export type SmsCodesStore = ReturnType<typeof smsCodesStore>
