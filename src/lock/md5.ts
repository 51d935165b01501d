// MD5 (RFC 1321) of a text's UTF-8 bytes: the only digest the start needs (the lock's password and the
// login it was read for), so the start carries these lines rather than a hashing library.

/** each round's shift amounts, four per round */
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
/** the sine table: the integer part of |sin(i + 1)| × 2^32, exact in double precision */
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32))

const hexOfWord = (w: number) => {
  let hex = ''
  for (let i = 0; i < 4; i++) hex += ((w >>> (i * 8)) & 0xff).toString(16).padStart(2, '0')
  return hex
}

/** the digest in lower-case hex */
export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text)
  const n = bytes.length
  // the message, a 1 bit, zeros up to 56 bytes past a block's start, then its length in bits: whole blocks
  const words = new Uint32Array((((n + 8) >>> 6) + 1) * 16)
  for (let i = 0; i < n; i++) words[i >> 2] |= bytes[i] << ((i % 4) * 8)
  words[n >> 2] |= 0x80 << ((n % 4) * 8)
  words[words.length - 2] = (n * 8) >>> 0
  words[words.length - 1] = Math.floor(n / 0x20000000)

  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476]
  for (let block = 0; block < words.length; block += 16) {
    let [a, b, c, d] = state
    for (let i = 0; i < 64; i++) {
      let f: number
      let g: number
      if (i < 16) {
        f = (b & c) | (~b & d)
        g = i
      } else if (i < 32) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) % 16
      } else if (i < 48) {
        f = b ^ c ^ d
        g = (3 * i + 5) % 16
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) % 16
      }
      const sum = (a + f + SINES[i] + words[block + g]) | 0
      const shift = SHIFTS[(i >> 4) * 4 + (i % 4)]
      a = d
      d = c
      c = b
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0
    }
    state[0] = (state[0] + a) | 0
    state[1] = (state[1] + b) | 0
    state[2] = (state[2] + c) | 0
    state[3] = (state[3] + d) | 0
  }
  return state.map(hexOfWord).join('')
}
