/*
 * Table-driven checks of the feed's pure rules: where a swipe ends, which page loads next, which
 * cells hold a player, and how time and progress read. Each row goes straight into one function as
 * arguments, with no platform or stored state set up, so the rows don't depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { feedTime, pageToLoad, playerRange, progressPercent, swipe } from '@/feed/rules'

describe('a touch on the feed', () => {
  it.each([
    // d, current, length, → current, scroll
    [-51, 0, 3, 1, true],
    [-50, 0, 3, 0, true],
    [-1, 0, 3, 0, true],
    [0, 1, 3, 1, false],
    [1, 1, 3, 1, true],
    [50, 1, 3, 1, true],
    [51, 1, 3, 0, true],
    [51, 0, 3, 0, true],
    // up on the last item before the next page arrives: it stays
    [-200, 2, 3, 2, true],
    // an empty feed scrolls nowhere
    [-200, 0, 0, 0, false],
  ])('moving %i px from %i of %i leaves %i (scroll %s)', (d, current, length, to, scroll) => {
    // A move must exceed 50 px to change the item: -50 stays on 0, -51 goes to 1. A shorter move
    // still reports a scroll so that the feed settles back; a distance of 0 or an empty feed
    // reports none.
    expect(swipe(d, current, length)).toEqual({ current: to, scroll })
  })
})

describe('the page a touch end loads', () => {
  it.each([
    // current, length, page, total, → page
    ['not on the last item', 3, 10, 1, 25, null],
    ['the next page', 9, 10, 1, 25, 2],
    ['page 1 after the last page', 29, 30, 3, 25, 1],
    ['page 1 again when everything fits one page', 9, 10, 1, 10, 1],
    ['page 1 again for a feed of fewer than a page', 3, 4, 1, 4, 1],
    ['page 1 again with a total of 0', 0, 1, 1, 0, 1],
    ['nothing while the list is empty', 0, 0, 1, 25, null],
  ])('%s', (_, current, length, page, total, expected) => {
    // The last argument is the page size. A total of 25 makes three pages of 10, so page 1 leads
    // to 2 and page 3 wraps to 1.
    expect(pageToLoad(current, length, page, total, 10)).toBe(expected)
  })
})

describe('which cells hold a player', () => {
  it.each([
    [0, 5, { from: 0, to: 4 }],
    [0, 100, { from: 0, to: 9 }],
    [50, 100, { from: 41, to: 59 }],
    [99, 100, { from: 90, to: 99 }],
  ])('current %i of %i', (current, length, range) => {
    expect(playerRange(current, length)).toEqual(range)
    // Nine cells either side of the current one give at most 19: 50 yields 41 to 59, while 99 of
    // 100 is cut to 90 to 99.
    expect(range.to - range.from + 1).toBeLessThanOrEqual(19)
  })
})

describe('the feed time format', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [65.9, '01:05'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000 + 5 * 60 + 9, '10:05:09'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    // Fractions of a second are cut, not rounded, and hours appear unpadded from 3600 s on.
    expect(feedTime(seconds)).toBe(text)
  })
})

describe('the progress percent', () => {
  it.each([
    [0, 100, 0],
    [0.4, 100, 0],
    [0.5, 100, 1],
    [1, 3, 33],
    [2, 3, 67],
    [10, 10, 100],
    [5, NaN, 0],
    [5, 0, 0],
  ])('%s s of %s s is %i', (p, length, percent) => {
    // Rounds to the nearest whole, and a length of 0 or NaN gives 0 instead of dividing.
    expect(progressPercent(p, length)).toBe(percent)
  })
})
