// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sameSecret, sha256Hex } from '../../server/hashing'

describe('secrets', () => {
  // The last row has one character on each side, but é takes two bytes in UTF-8 and e takes one,
  // so lengths must be compared in bytes.
  it.each([
    ['the same text', 'a1b2', 'a1b2', true],
    ['texts differing in one character', 'a1b2', 'a1b3', false],
    ['texts of other lengths', 'a1b2', 'a1b2c', false],
    ['an empty text and another', '', 'x', false],
    ['a text and its bytes', 'token', Buffer.from('token'), true],
    ['texts of one length in characters but not in bytes', 'é', 'e', false],
  ])('compares %s', (_label, a, b, same) => {
    expect(sameSecret(a, b)).toBe(same)
  })

  it('digests a text as SHA-256 hex', () => {
    // This is the well-known digest of 'abc'; upper-case hex or another encoding would fail too.
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
