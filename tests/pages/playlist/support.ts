/*
 * Builds play list records for seeding storage and reads them back, from storage or from the
 * tiles, in forms that are easy to compare.
 */
import type { PlayListRecord, VideoEntry } from '@/library/records'
import type { MountedApp } from '../../support/mountApp'
import { video, within } from '../library/support'

export function playList(name: string, videos: Array<string | VideoEntry> = [], date = '2024-02-02 09:00') {
  // Strings become full entries; `num` then follows the list's length.
  const list = videos.map((v) => (typeof v === 'string' ? video(v) : v))
  return { name, num: list.length, date, list } satisfies PlayListRecord
}

/**
 * Nothing stored reads as an empty array.
 */
export const storedLists = (app: MountedApp) => (app.mp.storage.json('play_list') ?? []) as PlayListRecord[]

/** the stored play lists as name → video names */
export function storedContent(app: MountedApp): Record<string, string[]> {
  // With duplicate names, the last list wins.
  return Object.fromEntries(storedLists(app).map((p) => [p.name, p.list.map((e) => e.name)]))
}

export const tileNames = (app: MountedApp) => within(app, '.play-tile__name').map((e) => e.textContent)

export { arrive } from '../../support/screen'
