/*
 * Runs the launch, tab and video pages through `fuzzReplies`, one test per scenario. A scenario
 * lists the page's actions and, where it has any, the storage writes and toasts that are its own.
 * The two predicates at the top judge what registering a new device stores.
 */
import { describe, it } from 'vitest'
import { DOWNLOAD_TEXT } from '@/composables/useHome'
import { REGISTERED, fuzzReplies, scrollLists, tapFirst, type Scenario } from './runner'

/**
 * An object joined into a string reads `[object Object]`, so that text is refused along with a
 * missing or empty value.
 */
const text = (v: string | undefined) => typeof v === 'string' && v !== '' && !v.includes('[object')
const json = (v: string | undefined) => {
  try {
    // A missing value becomes the empty string, which is not valid JSON, so it throws and ends as
    // false.
    const o: unknown = JSON.parse(v ?? '')
    // `typeof` also answers `object` for `null` and for arrays, so both need a check of their own.
    return typeof o === 'object' && o !== null && !Array.isArray(o)
  } catch {
    return false
  }
}

const scenarios: Scenario[] = [
  {
    name: 'launch, registering a new device',
    storage: { tipFlag: 'unTip' },
    writes: { clientCode: text, mode: (v) => typeof v === 'string', account: json },
  },
  { name: 'launch, registered', storage: REGISTERED },
  {
    name: 'home tab',
    url: '/pages/tabbar/home',
    actions: [tapFirst('[data-test=banner]'), tapFirst('[data-test=menu-tile]')],
    // a banner carrying a package starts its download
    toasts: [DOWNLOAD_TEXT],
  },
  { name: 'alternative home page', url: '/pages/tabbar/homepage', actions: [tapFirst('[data-test=tile]')] },
  { name: 'search tab', url: '/pages/tabbar/search', actions: [tapFirst('[data-test=search-box]')] },
  {
    name: 'cloud storage',
    url: '/pages/home/cloud-storage',
    actions: [scrollLists, tapFirst('[data-test=header-action]'), tapFirst('.video-row')],
  },
  {
    name: 'category list',
    url: '/pages/home/video-category?type=movie',
    // opening a category gives it its (empty) list
    writes: { video_category: (v) => v === '{"movie":[]}' },
  },
  {
    name: 'short-drama list',
    url: '/pages/shortvideo/list',
    actions: [scrollLists, tapFirst('[data-test=drama]')],
  },
  { name: 'online feed', url: '/pages/home/video-online', actions: [tapFirst('[data-test=feed-video]')] },
]

describe('every page under arbitrary server replies', () => {
  it.each(scenarios.map((s) => [s.name, s] as const))('%s', async (_name, s) => {
    await fuzzReplies(s)
  })
})
