/*
 * Checks networkTypeOf row by row: being offline outranks whatever the connection reports, and
 * online with a missing or unlisted type gives 'unknown'.
 */
import { describe, expect, it } from 'vitest'
import { networkTypeOf } from '@/platform/network/web'

describe('network type', () => {
  it.each<[boolean, { type?: string; effectiveType?: string } | undefined, string]>([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'bluetooth' }, 'unknown'],
    // speed alone does not tell the medium
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s with %j is %s', (online, conn, expected) => {
    expect(networkTypeOf(online, conn)).toBe(expected)
  })
})
