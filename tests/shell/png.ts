// Reads the pixels of an 8-bit RGB or RGBA PNG (what the shell's icons are), enough to look at a few.
import { inflateSync } from 'node:zlib'

export interface Png {
  width: number
  height: number
  /** [r, g, b, a] at a point. */
  at(x: number, y: number): [number, number, number, number]
}

/**
 * Walks the chunks for size and pixel data, then undoes each row's filter so that single pixels
 * can be read.
 */
export function readPng(file: Buffer): Png {
  let width = 0
  let height = 0
  let channels = 0
  const data: Buffer[] = []
  // The first 8 bytes are the PNG signature.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const body = file.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs')
      // Colour type 2 is RGB and 6 is RGBA; others are refused.
      channels = { 2: 3, 6: 4 }[body[9]] ?? 0
      if (!channels) throw new Error(`PNG colour type ${body[9]}`)
    } else if (type === 'IDAT') data.push(body)
    // 12 is the length, type and checksum fields of 4 bytes each.
    at += 12 + length
  }
  // The IDAT chunks are pieces of one zlib stream and have to be joined first.
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, hence stride + 1.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // Neighbours outside the image count as 0.
      const left = i >= channels ? pixels[y * stride + i - channels] : 0
      const up = y ? pixels[(y - 1) * stride + i] : 0
      const corner = y && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0
      const p = left + up - corner
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - corner)
          ? left
          : Math.abs(p - up) <= Math.abs(p - corner)
            ? up
            : corner
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]
      // Sums wrap at a byte: 250 + 10 gives 4.
      pixels[y * stride + i] = (line[i] + predicted) & 0xff
    }
  }
  return {
    width,
    height,
    at(x, y) {
      // Fractions are floored, so 14.4 reads pixel 14.
      const o = (Math.floor(y) * width + Math.floor(x)) * channels
      return [pixels[o], pixels[o + 1], pixels[o + 2], channels === 4 ? pixels[o + 3] : 255]
    },
  }
}
