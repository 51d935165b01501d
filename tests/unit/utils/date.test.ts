/*
 * Compares the app's own date formatter with dayjs, which serves as the reference, so no expected
 * text is written by hand. Both sides use the local time zone, which lets the cases pass wherever
 * they run.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import { formatDate, type DatePattern } from '@/utils/date'

// the formatter stands in for dayjs in the "zh-cn" locale: the same text for every pattern the app uses
const PATTERNS: DatePattern[] = ['YYYY-MM-DD', 'YYYY-MM-DD HH:mm', 'YYYY-MM-DD HH:mm:ss']
/**
 * Months count from zero, so (2024, 1, 29) is 29 February. The year 987 checks padding to four
 * digits.
 */
const DATES: Array<[string, Date]> = [
  ['new year, midnight', new Date(2024, 0, 1, 0, 0, 0)],
  ['a leap day, afternoon', new Date(2024, 1, 29, 13, 5, 9)],
  ['the last second of a year', new Date(1999, 11, 31, 23, 59, 59)],
  ['single digits everywhere', new Date(2026, 8, 7, 6, 5, 4)],
  ['a year below 1000', new Date(Date.UTC(987, 3, 5, 12))],
  ['the epoch', new Date(0)],
  ['a time with milliseconds', new Date(2025, 6, 15, 9, 30, 0, 999)],
]

describe('formatDate against dayjs in zh-cn', () => {
  // Seven dates by three patterns give 21 cases, each run with a Date and with its milliseconds.
  const cases = DATES.flatMap(([name, date]) => PATTERNS.map((pattern) => ({ name, date, pattern })))
  it.each(cases)('$name as $pattern', ({ date, pattern }) => {
    const expected = dayjs(date).locale('zh-cn').format(pattern)
    expect(formatDate(date, pattern)).toBe(expected)
    expect(formatDate(date.getTime(), pattern)).toBe(expected)
  })

  it('says an invalid date as dayjs does', () => {
    const bad = new Date(Number.NaN)
    expect(formatDate(bad, 'YYYY-MM-DD HH:mm')).toBe(dayjs(bad).format('YYYY-MM-DD HH:mm'))
  })
})
