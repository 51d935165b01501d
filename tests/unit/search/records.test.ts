/*
 * Checks how searches and favourites are saved and read back. Every test starts on a fresh
 * in-memory platform; calls into the records module write to its storage, and the raw JSON is
 * parsed there, so the saved form itself is pinned. A test that needs earlier data calls setup
 * again with that data, which replaces the platform and drops what the first one held.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { config } from '@/config'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'
import { expectErrors } from '../../support/consoleErrors'
import {
  SEARCH_COLLECT,
  SEARCH_HISTORY,
  addressFor,
  isWebAddress,
  readStoredRecords,
  recordSearch,
  setFavourite,
} from '@/search/records'

let mp: MemoryPlatform

function setup(storage: Record<string, string> = {}): void {
  mp = createMemoryPlatform({ storage })
  installPlatform(mp)
}

/**
 * A key that was never written reads as null here, so a missing list fails the comparison instead
 * of passing for an empty one.
 */
const stored = (key: string): unknown => JSON.parse(mp.storage.getItem(key) ?? 'null')

beforeEach(() => {
  setup()
})

describe('web addresses', () => {
  // The address may stand anywhere in the text, but its scheme must be lower-case http or https
  // followed by two slashes.
  it.each([
    ['http://a.example/x', true],
    ['https://a.example', true],
    ['看看 https://a.example/x 这个', true],
    ['HTTP://a.example', false],
    ['ftp://a.example', false],
    ['www.example.com', false],
    ['http:/a', false],
  ])('%s is a web address: %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected)
  })

  // A plain word is percent-encoded onto the search address, with a space as %20 and !~*'() left
  // as they are; text that holds an address comes back whole.
  it.each([
    ['猫 & 狗', `${config.webSearchUrl}%E7%8C%AB%20%26%20%E7%8B%97`],
    ["a=b#c!~*'()", `${config.webSearchUrl}a%3Db%23c!~*'()`],
    ['说 http://x.example 吧', '说 http://x.example 吧'],
  ])('the address for %s is %s', (word, address) => {
    expect(addressFor(word)).toBe(address)
  })
})

describe('search history', () => {
  it('keeps one record for the same text, at the place of its first search', () => {
    recordSearch('甲')
    recordSearch('乙')
    // The list is [乙, 甲] by now, and searching 甲 again neither adds a record nor moves it to the
    // front.
    recordSearch('甲')
    expect(stored(SEARCH_HISTORY)).toEqual([
      { word: '乙', path: addressFor('乙') },
      { word: '甲', path: addressFor('甲') },
    ])
  })

  it('compares words exactly', () => {
    recordSearch('Cat')
    recordSearch('cat')
    expect((stored(SEARCH_HISTORY) as Array<{ word: string }>).map((r) => r.word)).toEqual(['cat', 'Cat'])
  })

  it('records a sentence holding an address with the whole text as its path', () => {
    recordSearch('去 https://a.example/x 看看')
    expect(stored(SEARCH_HISTORY)).toEqual([
      { word: '去 https://a.example/x 看看', path: '去 https://a.example/x 看看' },
    ])
  })

  it('reads records written back with select marks, and drops what is no record', () => {
    expectErrors(`unreadable entries under ${SEARCH_HISTORY}`)
    setup({
      [SEARCH_HISTORY]: JSON.stringify([
        { word: 'a', path: 'p', select: false },
        { path: 'no word' },
        7,
        { word: 'b' },
      ]),
    })
    // The extra select field is dropped, the entry without a word and the bare 7 go, and "b" gets
    // a path worked out from its word.
    expect(readStoredRecords(SEARCH_HISTORY)).toEqual([
      { word: 'a', path: 'p' },
      { word: 'b', path: addressFor('b') },
    ])
  })

  it('keeps an unreadable history aside before a search overwrites it', () => {
    expectErrors(`unreadable stored value under ${SEARCH_HISTORY}`)
    setup({ [SEARCH_HISTORY]: '[{"word":' })
    // Null tells a damaged value from a readable list; the damaged text is then copied aside and
    // the new history starts with one record.
    expect(readStoredRecords(SEARCH_HISTORY)).toBeNull()
    recordSearch('x')
    expect(mp.storage.getItem(`${SEARCH_HISTORY}.unreadable`)).toBe('[{"word":')
    expect(stored(SEARCH_HISTORY)).toEqual([{ word: 'x', path: addressFor('x') }])
  })
})

describe('favourites', () => {
  it('on, off and on again leaves exactly one record, at the front', () => {
    setup({ [SEARCH_COLLECT]: JSON.stringify([{ word: 'old', path: 'p' }]) })
    setFavourite('w', 'http://a/w', true)
    setFavourite('w', 'http://a/w', false)
    expect(stored(SEARCH_COLLECT)).toEqual([{ word: 'old', path: 'p' }])
    setFavourite('w', 'http://a/w', true)
    // Turning on what is already on must not add a second "w".
    setFavourite('w', 'http://a/w', true)
    expect(stored(SEARCH_COLLECT)).toEqual([
      { word: 'w', path: 'http://a/w' },
      { word: 'old', path: 'p' },
    ])
  })

  it('turning off removes only the first record with the word', () => {
    setup({
      [SEARCH_COLLECT]: JSON.stringify([
        { word: 'w', path: '1' },
        { word: 'x', path: '2' },
        { word: 'w', path: '3' },
      ]),
    })
    // Only the word is matched: "ignored" equals neither path, yet the record with path "1" goes
    // and the one with "3" stays.
    setFavourite('w', 'ignored', false)
    expect(stored(SEARCH_COLLECT)).toEqual([
      { word: 'x', path: '2' },
      { word: 'w', path: '3' },
    ])
  })

  it('reports a full store', () => {
    // A refused write comes back as false, not as an exception.
    mp.storage.failWrites = true
    expect(setFavourite('w', 'http://a/w', true)).toBe(false)
  })
})
