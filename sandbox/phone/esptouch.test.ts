// @vitest-environment node
// ESP-Touch as the listening device hears it: only datagram lengths. The test encodes the credentials
// itself from the protocol's description and checks what the decoder recovers, with the datagrams
// reordered, lost, corrupted or seen at an offset.
import { describe, expect, it } from 'vitest'
import { crc8, EsptouchDecoder, esptouchReply } from './esptouch'

const GUIDE = [515, 514, 513, 512]

/** The lengths a phone sends: for each byte three codes (CRC/data high nibbles, index, low nibbles), +40. */
function encode(ssid: string, password: string, bssid: string, phoneIp: string, withSsid = true): number[][] {
  const s = [...Buffer.from(ssid)]
  const p = [...Buffer.from(password)]
  const b = [...Buffer.from(bssid, 'hex')]
  const ip = phoneIp.split('.').map(Number)
  const total = 5 + 4 + p.length + s.length
  const head = [total, p.length, crc8(s), crc8(b)]
  const xor = [...head, ...ip, ...p, ...s].reduce((x, y) => x ^ y, 0)
  const bytes: [number, number][] = [...head, xor, ...ip, ...p].map((v, i) => [v, i])
  if (withSsid) s.forEach((v, i) => bytes.push([v, 9 + p.length + i]))
  b.forEach((v, i) => bytes.push([v, total + i]))
  return bytes.map(([v, i]) => {
    const crc = crc8([v, i])
    return [40 + ((crc & 0xf0) | (v >> 4)), 40 + 0x100 + i, 40 + (((crc & 0x0f) << 4) | (v & 0x0f))]
  })
}

const shuffled = <T>(list: T[]) =>
  list
    .map((v) => [Math.random(), v] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, v]) => v)
const hear = (decoder: EsptouchDecoder, lengths: number[]) => {
  for (const l of lengths) {
    const message = decoder.hear(l)
    if (message) return message
  }
  return undefined
}

describe('the ESP-Touch decoder', () => {
  const router = 'a0b1c2d3e4f5'
  const ssidOf = (bssid: string) => (bssid === router ? 'Reef-Lab' : undefined)
  const expected = { ssid: 'Reef-Lab', password: 'coral-reef-24', bssid: router, phoneIp: '127.0.0.1', totalLength: 30 }

  it.each([
    ['in order', 0, true, (codes: number[][]) => codes.flat()],
    ['reordered, at an offset of 28 learnt from the guide code', 28, true, (codes: number[][]) => shuffled(codes).flat()],
    ['without the SSID, taken from the router it names', 0, false, (codes: number[][]) => codes.flat()],
    [
      'over two rounds with a third of the codes lost in each',
      0,
      true,
      (codes: number[][]) => [...codes.filter((_, i) => i % 3), ...codes.filter((_, i) => i % 3 !== 1)].flat(),
    ],
  ])('recovers the credentials: %s', (_name, offset, withSsid, order) => {
    const codes = encode('Reef-Lab', 'coral-reef-24', router, '127.0.0.1', withSsid)
    const lengths = [...GUIDE, ...GUIDE, ...order(codes)].map((l) => l + offset)
    expect(hear(new EsptouchDecoder(ssidOf), lengths)).toEqual(expected)
  })

  it('takes nothing before the guide code, and drops a data code whose CRC fails', () => {
    const codes = encode('Reef-Lab', 'coral-reef-24', router, '127.0.0.1')
    const decoder = new EsptouchDecoder(ssidOf)
    expect(hear(decoder, codes.flat())).toBeUndefined()
    // The password's first byte with its low nibble changed: the CRC no longer holds.
    const bad = codes.map((c) => [...c])
    bad[9][2] ^= 0x01
    expect(hear(decoder, [...GUIDE, ...bad.flat()])).toBeUndefined()
    expect(hear(decoder, codes[9])).toEqual(expected)
  })

  it('replies with the total length, its MAC and its address', () => {
    expect(esptouchReply(30, 'a4cf12c00101', '127.0.1.10').toString('hex')).toBe('1e' + 'a4cf12c00101' + '7f00010a')
  })
})
