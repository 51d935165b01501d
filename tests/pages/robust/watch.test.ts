/*
 * Feeds hand-made markup and storage maps to the checks in watch, to show that they report what
 * breaks their rules and stay quiet otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storageChanges, renderedMarkup } from './watch'

// the suite's own checks must be able to fail, or its passing proves nothing
describe('the robustness checks', () => {
  afterEach(() => document.body.replaceChildren())

  // Each sample breaks a single rule, so exactly one finding is expected.
  it.each([
    ['an element carrying the marker', '<b data-fuzz="b">x</b>'],
    ['an event handler attribute', '<img src="x" onerror="1">'],
    ['a script address', '<a href="javascript:1">x</a>'],
  ])('see %s', (_name, markup) => {
    document.body.innerHTML = markup
    expect(renderedMarkup()).toHaveLength(1)
  })

  it('see markup drawn as text as nothing', () => {
    document.body.textContent = '<b data-fuzz="b">x</b><img onerror="1">'
    expect(renderedMarkup()).toEqual([])
  })

  // Key a has a rule that wants '3' but gets '2', b has no rule, and c satisfies its own, so two
  // changes are reported.
  it('tell a key written beyond the rules from one the rules allow', () => {
    const before = new Map([['a', '1']])
    const after = new Map([
      ['a', '2'],
      ['b', 'x'],
      ['c', 'ok'],
    ])
    expect(storageChanges(before, after, { c: (v) => v === 'ok', a: (v) => v === '3' })).toEqual([
      'a: 1 -> 2',
      'b: undefined -> x',
    ])
  })
})
