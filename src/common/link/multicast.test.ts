// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildBroadcast, decodeMulticastPacket, encodeMulticastPacket, fromHexList } from './multicast'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

// Bytes worked out by hand from the wire format: tag = field number << 3 | wire type.
describe('MulticastPacket bytes', () => {
  it.each([
    [
      'modeParam {sw false, mode 0} keeps both fields, written as 0',
      { dist: 'a;b', cmd: 12, modeParam: { sw: false, mode: 0 } },
      '0a03613b62' + '100c' + '1a04' + '0800' + '1000',
    ],
    [
      'manual values nest LedChanValues in ManualParam; 1000 is the varint e807',
      { dist: '', cmd: 16, manualParam: { values: { chan1: 1000, chan2: 5, chan7: 0 } } },
      '0a00' + '1010' + '2209' + '0a07' + '08e807' + '1005' + '3800',
    ],
    [
      'fanParam play -1 is a ten-byte int32 varint',
      { cmd: 8, fanParam: { play: -1, duty: 50 } },
      '1008' + '320d' + '08ffffffffffffffffff01' + '1032',
    ],
    [
      'msg and ts are fields 7 and 8, after the parameters',
      { ts: '17', msg: 'p', playParam: { play: 3 }, cmd: 14 },
      '100e' + '2a02' + '0803' + '3a0170' + '42023137',
    ],
    ['fields of other names are left out', { cmd: 1, token: 'x', extra: { a: 1 } }, '1001'],
  ])('%s', (_name, packet, expected) => {
    const bytes = encodeMulticastPacket(packet)
    expect(hex(bytes)).toBe(expected)
    expect(decodeMulticastPacket(bytes)).toEqual(Object.fromEntries(Object.entries(packet).filter(([k]) => !['token', 'extra'].includes(k))))
  })
})

describe('sendHexBroad packet', () => {
  it('writes each byte as two lower-case hex digits in a JSON list (5 is "05", 171 is "ab")', () => {
    const text = buildBroadcast(['x'], { cmd: 171, manualParam: { values: { chan1: 5 } } })
    const list = JSON.parse(text) as string[]
    expect(list.slice(3, 6)).toEqual(['10', 'ab', '01'])
    expect(list).toContain('05')
    expect(list.every((b) => /^[0-9a-f]{2}$/.test(b))).toBe(true)
  })

  it.each([
    [['RA20Max-A1', 'DQ300-B2'], 'RA20Max-A1;DQ300-B2'],
    [['RA20Max-A1'], 'RA20Max-A1'],
    [[], ''],
  ])('dist of %j is %j', (ids, dist) => {
    expect(decodeMulticastPacket(fromHexList(buildBroadcast(ids, { cmd: 12 }))).dist).toBe(dist)
  })

  it('a dist among the fields wins', () => {
    expect(decodeMulticastPacket(fromHexList(buildBroadcast(['a'], { dist: 'b' }))).dist).toBe('b')
  })

  it.each(['{}', '["0g"]', '["123"]', '[1]', 'not json'])('fromHexList refuses %s', (text) => {
    expect(() => fromHexList(text)).toThrow()
  })
})
