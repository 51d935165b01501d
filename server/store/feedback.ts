// What users report through the feedback form.
import type { Db } from './database'

export interface NewFeedback {
  /**
   * The key removeData in the owners store deletes feedback rows by, so it has to be written in
   * the same form here.
   */
  owner: string
  mobile: string
  reason: string
  appeal: string
}

export function feedbackStore(db: Db) {
  return {
    // The caller's clock dates the row.
    async add(entry: NewFeedback, now: number): Promise<void> {
      await db.run(
        'INSERT INTO feedback (owner, mobile, reason, appeal, created_at) VALUES (?, ?, ?, ?, ?)',
        [entry.owner, entry.mobile, entry.reason, entry.appeal, now],
      )
    },
  }
}

export type FeedbackStore = ReturnType<typeof feedbackStore>
