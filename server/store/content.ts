// The seeded content the home tab and the feed show: banners, categories, feed clips, feedback reasons.
import type { Db } from './database'

export interface BannerRow {
  img: string
  title: string
  carries_package: number
}

export interface CategoryRow {
  id: number
  name: string
  name_en: string
  desc: string
  logo: string
}

export interface FeedRow {
  title: string
  clip: string
  duration: number
  width: number
  height: number
}

export function contentStore(db: Db) {
  const banners = db.prepare<[], BannerRow>('SELECT img, title, carries_package FROM banners ORDER BY id')
  const categories = db.prepare<[], CategoryRow>(
    'SELECT id, name, name_en, desc, logo FROM categories ORDER BY id',
  )
  const feed = db.prepare<[], FeedRow>(
    'SELECT title, clip, duration, width, height FROM feed_items ORDER BY id',
  )
  const reasons = db.prepare<[], { text: string }>('SELECT text FROM feedback_reasons ORDER BY id')
  return {
    banners: (): BannerRow[] => banners.all(),
    categories: (): CategoryRow[] => categories.all(),
    feed: (): FeedRow[] => feed.all(),
    feedbackReasons: (): string[] => reasons.all().map((r) => r.text),
  }
}

export type ContentStore = ReturnType<typeof contentStore>
