/*
 * Checks the play list rules as plain functions: they take the current lists and give back new
 * lists, a refusal with its reason, or undefined when the named play list doesn't exist. Nothing
 * is read from or written to storage here. The sample lists are built once and shared by all
 * tests, so the functions must leave their input unchanged.
 */
import { describe, expect, it } from 'vitest'
import type { PlayListRecord } from '@/library/records'
import {
  addFirst,
  appendNew,
  createPlayList,
  deletePlayList,
  matchingPlayLists,
  renamePlayList,
  withVideos,
  type PlayListChange,
} from '@/library/playLists'
import { video } from '../../pages/library/support'

function playList(name: string, videos: string[] = [], date = '2024-01-01 10:00'): PlayListRecord {
  return { name, num: videos.length, date, list: videos.map((n) => video(n)) }
}

/**
 * 'Cats' and 'cat food' differ in the case of their first letter, which is what the search and
 * rename cases rely on.
 */
const stored = [playList('旅行', ['a.mp4']), playList('Cats', ['b.mp4', 'c.mp4']), playList('cat food')]

const names = (lists: Array<{ name: string }>) => lists.map((p) => p.name)

function accepted(change: PlayListChange | undefined): PlayListRecord[] {
  // Covers both undefined and a refusal, and puts the reason in the message, so a wrong refusal
  // doesn't surface later as a missing array.
  if (!change?.ok) throw new Error(`refused: ${JSON.stringify(change)}`)
  return change.lists
}

describe('search', () => {
  it.each([
    ['', ['旅行', 'Cats', 'cat food']],
    ['cat', ['Cats', 'cat food']],
    ['CAT F', ['cat food']],
    ['旅', ['旅行']],
    ['zzz', []],
  ])('"%s" shows %j', (text, expected) => {
    // The text may stand anywhere in the name and letter case is ignored, so 'CAT F' finds 'cat
    // food'. Empty text matches all lists.
    expect(names(matchingPlayLists(stored, text))).toEqual(expected)
  })
})

describe('create', () => {
  it('puts an empty stamped play list in front and leaves the others as they were', () => {
    const lists = accepted(createPlayList(stored, '新的', '2024-06-07 08:09'))
    expect(lists[0]).toEqual({ name: '新的', num: 0, date: '2024-06-07 08:09', list: [] })
    expect(lists.slice(1)).toEqual(stored)
  })

  it.each([
    ['an empty name', '', 'empty'],
    ['a name another play list has', 'cat food', 'duplicate'],
  ])('refuses %s', (_, name, refusal) => {
    expect(createPlayList(stored, name)).toEqual({ ok: false, refusal })
  })

  it('takes the name exactly: blanks around it make another name', () => {
    // Names aren't trimmed, so ' 旅行' doesn't count as a duplicate of '旅行'.
    expect(names(accepted(createPlayList(stored, ' 旅行')))).toEqual([' 旅行', '旅行', 'Cats', 'cat food'])
  })
})

describe('rename', () => {
  it.each([
    ['a new name', 'Dogs', ['旅行', 'Dogs', 'cat food']],
    ['its own name', 'Cats', ['旅行', 'Cats', 'cat food']],
    ['a name differing in letter case only', 'cats', ['旅行', 'cats', 'cat food']],
  ])('to %s keeps its date and videos', (_, to, expected) => {
    // The duplicate check has to skip the list being renamed, or keeping its own name would be
    // refused.
    const lists = accepted(renamePlayList(stored, 'Cats', to))
    expect(names(lists)).toEqual(expected)
    // The renamed list also keeps its position, here index 1.
    expect(lists[1]).toEqual({ ...stored[1], name: to })
  })

  it.each([
    ['an empty name', '', 'empty'],
    ["another play list's name", '旅行', 'duplicate'],
  ])('refuses %s', (_, to, refusal) => {
    expect(renamePlayList(stored, 'Cats', to)).toEqual({ ok: false, refusal })
  })
})

describe('delete', () => {
  it('removes every play list of that name and nothing else', () => {
    // A second 'Cats' is added because stored data may hold a name twice; both go.
    const twice = [...stored, playList('Cats')]
    expect(deletePlayList(twice, 'Cats')).toEqual([stored[0], stored[2]])
  })
})

describe('adding through the sheet', () => {
  it('puts an unmarked copy first and counts it', () => {
    // The video arrives marked as selected, and the mark must not be stored with it. The count
    // goes from 2 to 3.
    const lists = accepted(addFirst(stored, 'Cats', video('new.mp4', { select: true })))
    expect(lists[1].list).toEqual([video('new.mp4'), video('b.mp4'), video('c.mp4')])
    expect(lists[1].num).toBe(3)
    expect([lists[0], lists[2]]).toEqual([stored[0], stored[2]])
  })

  it('refuses a name the play list holds, even with another path', () => {
    // Within a play list the name identifies a video, unlike the import, which goes by path.
    expect(addFirst(stored, 'Cats', video('c.mp4', { path: '/other/c.mp4' }))).toEqual({
      ok: false,
      refusal: 'present',
    })
  })

  it('has nothing to add to when the play list is gone', () => {
    // A missing play list gives undefined, not a refusal, so callers have to handle it separately.
    expect(addFirst(stored, 'gone', video('x.mp4'))).toBeUndefined()
  })
})

describe('adding through the picker', () => {
  it.each([
    ['new names go to the end in the order given', ['a', 'b'], ['c', 'd'], ['a', 'b', 'c', 'd']],
    ['present names are skipped', ['a', 'b'], ['x', 'b', 'y'], ['a', 'b', 'x', 'y']],
    ['a name given twice enters once', [], ['n', 'n'], ['n']],
    ['nothing new leaves the list as it was', ['a'], ['a'], ['a']],
  ])('%s', (_, list, picked, expected) => {
    // The picked videos are marked and the expected ones aren't, so each row also checks that the
    // mark is dropped.
    const result = appendNew(
      list.map((n) => video(n)),
      picked.map((n) => video(n, { select: true })),
    )
    expect(result).toEqual(expected.map((n) => video(n)))
  })

  it('gives the named play list the videos and their count, or says there is none', () => {
    // The given videos replace the old ones instead of joining them: 'a.mp4' is gone and the count
    // is 2.
    const lists = withVideos(stored, '旅行', [video('x'), video('y')])
    expect(lists?.[0]).toEqual({ ...stored[0], num: 2, list: [video('x'), video('y')] })
    expect(lists?.slice(1)).toEqual(stored.slice(1))
    expect(withVideos(stored, 'gone', [])).toBeUndefined()
  })
})
