// A small animated GIF writer for the pictures that must move (no image tool is needed on the machine).
// Frames are RGBA pixels; GIF has no partial transparency, so each pixel is laid over black (where the
// pictures are shown: on a video) and pixels nearly clear stay clear.

const CLEAR_BELOW = 40

/** palette: 0 transparent, then 255 greys from black to white */
function greyIndex(r, g, b, a) {
  if (a < CLEAR_BELOW) return 0
  const grey = ((0.299 * r + 0.587 * g + 0.114 * b) * a) / 255
  return 1 + Math.round((grey * 254) / 255)
}

/** GIF's variable-width LZW, codes written least significant bit first */
function lzw(indices, minCodeSize = 8) {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes = []
  let bits = 0
  let nbits = 0
  let size = minCodeSize + 1
  let next = end + 1
  let table = new Map()
  const emit = (code) => {
    bits |= code << nbits
    nbits += size
    while (nbits >= 8) {
      bytes.push(bits & 0xff)
      bits >>>= 8
      nbits -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = prefix * 256 + k
    const known = table.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    emit(prefix)
    if (next === 4096) {
      emit(clear)
      table = new Map()
      size = minCodeSize + 1
      next = end + 1
    } else {
      if (next >= 1 << size) size++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  if (nbits > 0) bytes.push(bits & 0xff)
  return bytes
}

const u16 = (n) => [n & 0xff, (n >> 8) & 0xff]

function subBlocks(data) {
  const out = []
  for (let i = 0; i < data.length; i += 255) {
    const part = data.slice(i, i + 255)
    out.push(part.length, ...part)
  }
  out.push(0)
  return out
}

/** frames: { width, height, rgba: number[] }[], looping for ever, `delay` in hundredths of a second */
export function encodeGif(frames, delay) {
  const { width, height } = frames[0]
  const palette = [0, 0, 0]
  for (let i = 1; i < 256; i++) {
    const v = Math.round(((i - 1) * 255) / 254)
    palette.push(v, v, v)
  }
  const out = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0xf7, 0, 0, ...palette]
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0)
  for (const frame of frames) {
    const indices = new Array(width * height)
    for (let p = 0; p < width * height; p++) {
      const o = p * 4
      indices[p] = greyIndex(frame.rgba[o], frame.rgba[o + 1], frame.rgba[o + 2], frame.rgba[o + 3])
    }
    // disposal 2: each frame is drawn on a cleared canvas; colour 0 is transparent
    out.push(0x21, 0xf9, 0x04, 0x09, ...u16(delay), 0, 0)
    out.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0)
    out.push(8, ...subBlocks(lzw(indices)))
  }
  out.push(0x3b)
  return Buffer.from(out)
}
