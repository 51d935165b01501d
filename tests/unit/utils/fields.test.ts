/*
 * Pins the readers that take a value of unknown type and return it only if it has the expected
 * type, else undefined.
 */
import { describe, expect, it } from 'vitest'
import { asArray, asBoolean, asNumber, asObject, asString } from '@/utils/fields'

const samples: Array<[string, unknown]> = [
  ['object', { a: 1 }],
  ['array', [1]],
  ['null', null],
  ['undefined', undefined],
  ['text', 'x'],
  ['number', 7],
  ['boolean', true],
]

describe('field readers', () => {
  it.each(samples)('a %s is accepted only by its own reader', (kind, value) => {
    // toBe compares identity, so objects and arrays must come back as the same reference, not a
    // copy.
    expect(asObject(value)).toBe(kind === 'object' ? value : undefined)
    expect(asArray(value)).toBe(kind === 'array' ? value : undefined)
    expect(asString(value)).toBe(kind === 'text' ? value : undefined)
    expect(asBoolean(value)).toBe(kind === 'boolean' ? value : undefined)
  })

  // Text counts only as a plain decimal, with spaces around it allowed. Number() would turn '',
  // true and [3] into 0, 1 and 3; here they are refused.
  it.each<[unknown, number | undefined]>([
    [200, 200],
    ['200', 200],
    [' 42 ', 42],
    ['-1.5', -1.5],
    ['.5', 0.5],
    [0, 0],
    ['', undefined],
    ['12px', undefined],
    ['0x10', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [true, undefined],
    [[3], undefined],
  ])('asNumber(%j) is %j', (value, number) => {
    expect(asNumber(value)).toBe(number)
  })
})
