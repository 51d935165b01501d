/*
 * Checks the app's own MD5 against known digests and against Node's hash of the same UTF-8 bytes,
 * with lengths chosen around the block and padding edges.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex } from '@/lock/md5'

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('of %j is the known digest', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })

  // lengths around the 56-byte padding edge and the 64-byte block, in ASCII and in three-byte characters
  it.each([1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])(
    'of %i characters agrees with Node',
    (length) => {
      const ascii = 'a1Z'.repeat(length).slice(0, length)
      // Each of these characters takes three UTF-8 bytes, so 19 would make 57 bytes; the digest
      // must count bytes, not characters.
      const chinese = '密码锁'.repeat(length).slice(0, length)
      expect(md5Hex(ascii)).toBe(nodeMd5(ascii))
      expect(md5Hex(chinese)).toBe(nodeMd5(chinese))
    },
  )

  it('agrees with Node on emoji and a long token', () => {
    // The emoji is two UTF-16 units but four UTF-8 bytes, so encoding each unit separately would
    // give another digest.
    const token = 'eyJhbGciOiJIUzI1NiJ9.' + 'x'.repeat(300) + '😀'
    expect(md5Hex(token)).toBe(nodeMd5(token))
  })
})
