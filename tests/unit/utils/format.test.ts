/*
 * Tables of inputs and exact texts for the helpers that show durations, file sizes and file names,
 * with most cases placed on the edges where the output changes form.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from '@/utils/formatTime'
import { cmpSize } from '@/utils/size'
import { getLastParam } from '@/utils/path'
import { lastSegment } from '@/platform/files/paths'

describe('formatTime', () => {
  // Hours appear from 3600 on: 36125 is 10 hours, 2 minutes and 5 seconds. Fractions are cut, not
  // rounded, and "75abc" counts as its leading 75.
  it.each<[number | string, string]>([
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [12.9, '00:12'],
    [36125, '10:02:05'],
    [360000, '100:00:00'],
    ['75abc', '01:15'],
    ['3600', '01:00:00'],
    [0, '00:00'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })

  it.each<[unknown]>([['abc'], [''], [Number.NaN], [-5], [Infinity]])('%j is no length: 00:00', (seconds) => {
    expect(formatTime(seconds as number)).toBe('00:00')
  })
})

describe('cmpSize', () => {
  // The unit is chosen before rounding, so one byte under a megabyte reads 1024.00KB. T is the
  // largest unit, hence 3072.00T.
  it.each<[number | undefined, string]>([
    [0, ''],
    [undefined, ''],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1024 ** 2 - 1, '1024.00KB'],
    [1024 ** 2, '1.00MB'],
    [1024 ** 3, '1.00G'],
    [2.5 * 1024 ** 3, '2.50G'],
    [1024 ** 4, '1.00T'],
    [3 * 1024 ** 5, '3072.00T'],
  ])('%j bytes read %j', (bytes, text) => {
    expect(cmpSize(bytes)).toBe(text)
  })
})

describe('getLastParam', () => {
  it.each([
    ['/storage/emulated/0/DCIM/clip.mp4', 'clip.mp4'],
    ['file:///var/mobile/a b&c=1.mov', 'a b&c=1.mov'],
    ['/folder/sub/', 'sub'],
    ['//a//b//', 'b'],
    ['name.mp4', 'name.mp4'],
    ['/', ''],
    ['', ''],
  ])('%j gives %j', (path, last) => {
    expect(getLastParam(path)).toBe(last)
  })

  // The two helpers are not interchangeable: a local file named clip#1.mp4 loses part of its name
  // if read as an address.
  it.each([
    ['/a/clip#1.mp4', 'clip#1.mp4', 'clip'],
    ['http://h.test/d/file.apk?x=1', 'file.apk?x=1', 'file.apk'],
    ['http://h.test/d/#top', '#top', 'd'],
  ])('%j: a path keeps "?" and "#" in its name (%j), an address drops its query (%j)', (path, name, last) => {
    expect(getLastParam(path)).toBe(name)
    expect(lastSegment(path)).toBe(last)
  })
})
