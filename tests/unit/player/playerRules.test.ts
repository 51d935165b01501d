/*
 * Pins down the player's rules by tables of numbers: which positions and speeds are remembered,
 * and how taps and swipes turn into seeking or volume. The gesture functions get plain numbers,
 * while the remembered values go through the installed platform's storage, which is new for each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { PLAY_POSITION, keptPosition, rememberPosition, worthKeeping } from '@/library/resume'
import { PLAY_SPEED, keepSpeed, readSpeed } from '@/library/playSpeed'
import {
  createDoubleTap,
  seekLabel,
  seekTarget,
  sideOf,
  swipeKind,
  swipeSeek,
  swipeVolume,
  volumeText,
} from '@/library/seekTaps'
import { createMemoryPlatform, type MemoryPlatform } from '../../support/memoryPlatform'
import { expectErrors } from '../../support/consoleErrors'

let mp: MemoryPlatform
beforeEach(() => {
  mp = createMemoryPlatform()
  installPlatform(mp)
})

describe('resume positions', () => {
  // Both limits are exclusive: of 100 s, 5 and 95 are dropped while 5.5 and 94.9 are kept. An
  // unknown length (NaN) keeps nothing.
  it.each([
    [3, 100, false],
    [5, 100, false],
    [5.5, 100, true],
    [50, 100, true],
    [94.9, 100, true],
    [95, 100, false],
    [99, 100, false],
    [10, NaN, false],
  ])('left at %s s of %s s: kept %s', (time, duration, kept) => {
    expect(worthKeeping(time, duration)).toBe(kept)
    rememberPosition('/a.mp4', time, duration)
    expect(keptPosition('/a.mp4', duration)).toBe(kept ? time : null)
  })

  // The second call does not merely skip saving; it has to remove the 40 s stored before.
  it('forgets a position once the video is left near its end', () => {
    rememberPosition('/a.mp4', 40, 100)
    rememberPosition('/a.mp4', 98, 100)
    expect(keptPosition('/a.mp4', 100)).toBeNull()
  })

  it('keeps each path apart and the record bounded', () => {
    // The last argument orders the entries by age. Of 310 the ten oldest give way, so v0 is gone,
    // and v309 holds 20 + 309 % 50 = 29.
    for (let i = 0; i < 310; i++) rememberPosition(`/v${i}.mp4`, 20 + (i % 50), 100, i)
    const kept = mp.storage.json(PLAY_POSITION) as Record<string, unknown>
    expect(Object.keys(kept)).toHaveLength(300)
    expect(keptPosition('/v0.mp4', 100)).toBeNull()
    expect(keptPosition('/v309.mp4', 100)).toBe(29)
  })

  it.each([
    ['not json {', 'stored value'],
    ['[1,2]', 'stored value'],
    ['{"/a.mp4":{"t":"x"}}', 'entries'],
  ])('an unreadable record %s resumes nothing', (text, what) => {
    expectErrors(`unreadable ${what} under ${PLAY_POSITION}`)
    mp.storage.setItem(PLAY_POSITION, text)
    expect(keptPosition('/a.mp4', 100)).toBeNull()
    rememberPosition('/b.mp4', 30, 100)
    expect(keptPosition('/b.mp4', 100)).toBe(30)
    // what could not be read is set aside before the new position replaces it
    expect(mp.storage.getItem(`${PLAY_POSITION}.unreadable`)).toBe(text)
  })
})

describe('play speed', () => {
  // A number that is not on offer, such as 3, falls back to 1 just like text or a missing value.
  it.each([
    [null, 1],
    ['1.5', 1.5],
    ['3', 1],
    ['fast', 1],
  ])('stored %s reads as %s', (text, speed) => {
    if (text !== null) mp.storage.setItem(PLAY_SPEED, text)
    expect(readSpeed()).toBe(speed)
  })

  it('keeps only the offered speeds', () => {
    keepSpeed(2)
    keepSpeed(7)
    expect(readSpeed()).toBe(2)
  })
})

describe('double-tap seeking', () => {
  it.each([
    [10, 'back'],
    [150, null],
    [290, 'forward'],
  ])('a tap at x=%s of 300 is %s', (x, side) => {
    expect(sideOf(x, 300)).toBe(side)
  })

  it('answers a second tap on the same side within the window, once', () => {
    const tap = createDoubleTap(300)
    // The tap at 250 completes a pair and uses it up, so the one at 400 starts anew although just
    // 150 ms have passed. At 500 and 600 the side changes, and at 1000 the 300 ms are over.
    expect(tap('forward', 0)).toBeNull()
    expect(tap('forward', 250)).toBe('forward')
    expect(tap('forward', 400)).toBeNull()
    expect(tap('back', 500)).toBeNull()
    expect(tap('forward', 600)).toBeNull()
    expect(tap('forward', 1000)).toBeNull()
  })

  // A step is 10 s and stops at the ends: 5 back gives 0, 95 forward gives 100.
  it.each([
    [5, 100, 'back', 0],
    [50, 100, 'back', 40],
    [50, 100, 'forward', 60],
    [95, 100, 'forward', 100],
  ] as const)('from %s s of %s s, %s lands at %s s', (from, duration, side, to) => {
    expect(seekTarget(from, duration, side)).toBe(to)
  })
})

describe('swipes over the video', () => {
  // A move of 11 px is still undecided, 12 is enough. The larger direction wins (40 against 39),
  // and a vertical move sets the volume from x=250 but not from the middle.
  it.each([
    [11, 0, 300, null],
    [0, -11, 300, null],
    [12, 3, 100, 'seek'],
    [-40, 39, 250, 'seek'],
    [5, -12, 250, 'volume'],
    [5, 30, 150, 'none'],
  ] as const)('a move of (%s, %s) from x=%s of 300 is %s', (dx, dy, x, kind) => {
    expect(swipeKind(dx, dy, x, 300)).toBe(kind)
  })

  // The full width is worth 90 s, so 50 of 300 px is 15 s. The offset is what remains after
  // clamping: 590 + 90 stops at 600, hence 10. With an unknown length there is no upper limit.
  it.each([
    [30, 600, 50, 300, 45, 15],
    [30, 600, -300, 300, 0, -30],
    [590, 600, 300, 300, 600, 10],
    [30, NaN, 100, 300, 60, 30],
  ])(
    'from %s s of %s s, a swipe of %s px over %s px lands at %s s (%s s)',
    (from, duration, dx, width, to, offset) => {
      expect(swipeSeek(from, duration, dx, width)).toEqual({ to, offset })
    },
  )

  it.each([
    [83, 605, 15, '01:23 / 10:05  +15s'],
    [0, 65, -30, '00:00 / 01:05  −30s'],
  ])('the label at %s s of %s s, %s s away, reads %s', (to, duration, offset, text) => {
    expect(seekLabel(to, duration, offset)).toBe(text)
  })

  // Upward moves are negative and raise the level by their share of the height: -50 of 200 adds
  // 0.25. The result stays within 0 and 1.
  it.each([
    [0.5, -100, 200, 1],
    [0.5, -50, 200, 0.75],
    [0.5, 50, 200, 0.25],
    [0.2, 100, 200, 0],
  ])('volume %s after a move of %s px over %s px is %s', (from, dy, height, level) => {
    expect(swipeVolume(from, dy, height)).toBe(level)
    expect(volumeText(level)).toBe(`音量 ${level * 100}%`)
  })
})
