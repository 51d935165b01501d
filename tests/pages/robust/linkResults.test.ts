// @vitest-environment jsdom
// the sanitizer of the link names needs a DOM whose node iterator survives removals
import { describe, it } from 'vitest'
import { fuzzReplies, scrollLists, searchWord, tapFirst } from './runner'

describe('keyword search under arbitrary link search replies', () => {
  it('shows the results as sanitized inline text only, and records the word alone', async () => {
    await fuzzReplies({
      name: 'keyword search',
      url: '/pages/search/search',
      storage: { clientCode: 'cc-1', tipFlag: 'unTip' },
      actions: [searchWord('<b data-fuzz="word">猫</b>'), scrollLists, tapFirst('[data-test=link-row]')],
      writes: {
        // The single history record must hold the word as typed, markup included; a second record
        // or a word changed by sanitizing breaks the rule.
        search_history: (v) => {
          // An absent key parses as `null`, which then fails the array check instead of throwing.
          const list = JSON.parse(v ?? 'null') as Array<{ word: string }>
          return Array.isArray(list) && list.length === 1 && list[0].word === '<b data-fuzz="word">猫</b>'
        },
      },
    })
  })
})
