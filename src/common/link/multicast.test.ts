// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildBroadcast, decodeMulticastPacket, encodeMulticastPacket, fromHexList } from './multicast'

/**
 * Bytes are compared as hex text, so a failing case prints them in the same form as the table.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

// Bytes worked out by hand from the wire format: tag = field number << 3 | wire type.
describe('MulticastPacket bytes', () => {
  // Rows are cut at tags and nested lengths. In the first, modeParam is field 3 of wire type 2, so
  // its tag is 3 << 3 | 2 = 1a, and length 04 counts the bytes 08 00 10 00. In the second, length
  // 11 is hex for 17: 0a, 0f and 15 bytes of channels, three for chan1 and two for each other.
  // Output follows field numbers, not the key order of the packet.
  it.each([
    [
      'modeParam {sw false, mode 0} keeps both fields, written as 0',
      { dist: 'a;b', cmd: 12, modeParam: { sw: false, mode: 0 } },
      '0a03613b62' + '100c' + '1a04' + '0800' + '1000',
    ],
    [
      'manual values nest LedChanValues in ManualParam; 1000 is the varint e807',
      { dist: '', cmd: 16, manualParam: { values: [1000, 5, 0, 0, 0, 0, 0] } },
      '0a00' + '1010' + '2211' + '0a0f' + '08e807' + '1005' + '1800' + '2000' + '2800' + '3000' + '3800',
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
    // The description has no field for these two names, so the decoded packet cannot hold them.
    const given = Object.fromEntries(Object.entries(packet).filter(([k]) => !['token', 'extra'].includes(k)))
    // Values go in as a list but come back as a record. `given` is a new object, so the table row
    // stays unchanged.
    if (given.manualParam) given.manualParam = { values: { chan1: 1000, chan2: 5, chan3: 0, chan4: 0, chan5: 0, chan6: 0, chan7: 0 } }
    expect(decodeMulticastPacket(bytes)).toEqual(given)
  })
})

describe('channel values', () => {
  it('a play list of seven numbers is chan1..chan7 in order', () => {
    const packet = decodeMulticastPacket(encodeMulticastPacket({ cmd: 14, playParam: { play: 10, values: [1, 2, 3, 4, 5, 6, 7] } }))
    expect(packet.playParam).toEqual({ play: 10, values: { chan1: 1, chan2: 2, chan3: 3, chan4: 4, chan5: 5, chan6: 6, chan7: 7 } })
  })

  // ledChanValues pads the list before encoding, and proto2 writes a given 0, so the six zeros
  // come back as present fields.
  it("a dimmer's one level is chan1, the other six 0", () => {
    const packet = decodeMulticastPacket(encodeMulticastPacket({ cmd: 14, playParam: { play: 10, values: [455] } }))
    expect(packet.playParam).toEqual({ play: 10, values: { chan1: 455, chan2: 0, chan3: 0, chan4: 0, chan5: 0, chan6: 0, chan7: 0 } })
  })

  // Only lists of one or seven pass. The last five rows have the right length and a bad seventh
  // item, so the check must reach the end of the list.
  it.each([
    ['no values', []],
    ['two values', [1, 2]],
    ['six values', [1, 2, 3, 4, 5, 6]],
    ['eight values', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['a record of channels', { chan1: 1000 }],
    ['a text', '1,2,3,4,5,6,7'],
    ['null', null],
    ['a value that is not a number', [1, 2, 3, 4, 5, 6, '7']],
    ['a negative value', [1, 2, 3, 4, 5, 6, -1]],
    ['a value above 1000', [1, 2, 3, 4, 5, 6, 1001]],
    ['a fraction', [1, 2, 3, 4, 5, 6, 0.5]],
    ['NaN', [1, 2, 3, 4, 5, 6, NaN]],
  ])('%s is refused, never sent as empty values', (_, values) => {
    expect(() => encodeMulticastPacket({ cmd: 16, manualParam: { values } })).toThrow(/seven numbers/)
    // Covers playParam, the other name whose values are converted, through the broadcast path.
    expect(() => buildBroadcast(['a'], { cmd: 14, playParam: { play: 10, values } })).toThrow(/seven numbers/)
  })
})

describe('sendHexBroad packet', () => {
  it('writes each byte as two lower-case hex digits in a JSON list (5 is "05", 171 is "ab")', () => {
    const text = buildBroadcast(['x'], { cmd: 171, manualParam: { values: [5, 0, 0, 0, 0, 0, 0] } })
    const list = JSON.parse(text) as string[]
    // dist "x" fills indexes 0 to 2 (0a 01 78), so cmd starts at 3. 171 is above 127 and needs two
    // varint bytes, ab 01.
    expect(list.slice(3, 6)).toEqual(['10', 'ab', '01'])
    expect(list).toContain('05')
    expect(list.every((b) => /^[0-9a-f]{2}$/.test(b))).toBe(true)
  })

  // With no ids, dist is still written as an empty string, so it decodes to "" and not undefined.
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

  // The errors differ (JSON.parse, the list check, the item check), so no message is matched.
  it.each(['{}', '["0g"]', '["123"]', '[1]', 'not json'])('fromHexList refuses %s', (text) => {
    expect(() => fromHexList(text)).toThrow()
  })
})
