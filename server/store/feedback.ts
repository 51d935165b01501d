// What users report through the feedback form.
import type { Db } from './database'

export interface NewFeedback {
  owner: string
  mobile: string
  reason: string
  appeal: string
}

export function feedbackStore(db: Db) {
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO feedback (owner, mobile, reason, appeal, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    add(entry: NewFeedback, now: number): void {
      insert.run(entry.owner, entry.mobile, entry.reason, entry.appeal, now)
    },
  }
}

export type FeedbackStore = ReturnType<typeof feedbackStore>
