// The CRC-16 of BluFi frames: polynomial 0x1021, most significant bit first, the register inverted on
// the way in and out (the chip SDK's big-endian CRC-16 seeded with 0). Chaining: crc16(b, crc16(a))
// equals crc16(a + b).
export function crc16(bytes: Uint8Array, seed = 0): number {
  let crc = ~seed & 0xffff
  for (const byte of bytes) {
    crc ^= byte << 8
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return ~crc & 0xffff
}
