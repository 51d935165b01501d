// The seeded content the home tab and the feed show: banners, categories, feed clips, feedback reasons.
import type { Db } from './database'

/**
 * Field names must equal the selected column names: rows are passed on as read, and nothing
 * compares this type with the SQL.
 */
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
  return {
    banners: (): Promise<BannerRow[]> =>
      db.all('SELECT img, title, carries_package FROM banners ORDER BY id'),
    // `desc` is quoted because DESC is an SQL keyword; bare, the statement would not parse.
    categories: (): Promise<CategoryRow[]> =>
      db.all('SELECT id, name, name_en, "desc", logo FROM categories ORDER BY id'),
    feed: (): Promise<FeedRow[]> =>
      db.all('SELECT title, clip, duration, width, height FROM feed_items ORDER BY id'),
    // Unwraps each row to its text; places in the array follow id order but need not equal the
    // ids.
    feedbackReasons: async (): Promise<string[]> =>
      (await db.all<{ text: string }>('SELECT text FROM feedback_reasons ORDER BY id')).map((r) => r.text),
  }
}

export type ContentStore = ReturnType<typeof contentStore>
