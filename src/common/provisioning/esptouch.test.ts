// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EXTRA_LENGTH, GUIDE_CODE, crc8, datumCodes, parseReply, targetAddress } from './esptouch'
import { esptouchOver, ESPTOUCH_FAILED, ESPTOUCH_JOINED, type EsptouchResult } from '@/platform/native/wifi'
import type { DatagramPort } from '@/platform/native/datagram'

// CRC-8/MAXIM the long way round: the unreflected polynomial 0x31 over bit-reversed bytes.
const reverse = (b: number) => parseInt(b.toString(2).padStart(8, '0').split('').reverse().join(''), 2)
/**
 * Kept apart from crc8 on purpose: decode and the CRC test judge the encoder by a different
 * algorithm, so a mistake in crc8 cannot cancel itself out.
 */
function oracleCrc8(bytes: number[]): number {
  let crc = 0
  for (const b of bytes) {
    crc ^= reverse(b)
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x31) & 0xff : (crc << 1) & 0xff
  }
  return reverse(crc)
}

/** What a device makes of the lengths it hears: the datum by index, each byte checked by its CRC. */
function decode(lengths: number[]) {
  // Keyed by index, so neither the BSSID codes slotted in between nor repeated codes matter.
  const bytes = new Map<number, number>()
  // The window moves one length at a time and needs no alignment: one that straddles two codes has
  // a middle value below 0x100 and is skipped.
  for (let i = 0; i + 2 < lengths.length; i++) {
    const [a, b, c] = lengths.slice(i, i + 3).map((n) => n - EXTRA_LENGTH)
    if (b < 0x100 || b > 0x1ff || a > 0xff || c > 0xff || a < 0 || c < 0) continue
    const index = b & 0xff
    // The low nibbles carry the value and the high nibbles the CRC: 0xa4 arrives as 0xa in the
    // first length and 0x4 in the third.
    const value = ((a & 0x0f) << 4) | (c & 0x0f)
    if ((((a >> 4) << 4) | (c >> 4)) !== oracleCrc8([value, index])) continue
    bytes.set(index, value)
  }
  const at = (i: number) => bytes.get(i)!
  const total = at(0)
  const ip = [5, 6, 7, 8].map(at).join('.')
  // For 'Reef-Lab' and 'coral-reef-42' the total is 30, so the body is 25 bytes: 4 of address, 13
  // of password, 8 of SSID.
  const body = Array.from({ length: total - 5 }, (_, i) => at(5 + i))
  const pwd = Buffer.from(body.slice(4, 4 + at(1))).toString('utf8')
  const ssid = Buffer.from(body.slice(4 + at(1))).toString('utf8')
  // The BSSID sits past the total, which does not count it; the xor leaves it out too.
  const bssid = Array.from({ length: 6 }, (_, i) => at(total + i))
  const xor = [at(0), at(1), at(2), at(3), ...body].reduce((x, v) => x ^ v, 0)
  return {
    total,
    ip,
    pwd,
    ssid,
    bssid,
    ssidCrcOk: at(2) === oracleCrc8([...Buffer.from(ssid)]),
    bssidCrcOk: at(3) === oracleCrc8(bssid),
    xorOk: at(4) === xor,
  }
}

describe('ESP-Touch encoding', () => {
  it('CRC-8 has the published check value and matches a bitwise one', () => {
    expect(crc8(Buffer.from('123456789'))).toBe(0xa1)
    for (const bytes of [[0], [0xff, 3], [...Buffer.from('Reef-Lab')]]) expect(crc8(bytes)).toBe(oracleCrc8(bytes))
  })

  // The rows cover multi-byte UTF-8 with an empty password, a BSSID without colons, and a long
  // datum: 5 + 4 + 64 + 32 = 105 bytes, 111 with the BSSID.
  it.each([
    ['Reef-Lab', 'coral-reef-42', 'a0:b1:c2:d3:e4:f5'],
    ['魚缸', '', 'A0B1C2D3E4F5'],
    ['x'.repeat(32), 'p'.repeat(64), 'a0:b1:c2:d3:e4:f5'],
  ])('a device decodes SSID %j, its password and BSSID from the lengths alone', (ssid, password, bssid) => {
    const codes = datumCodes({ ssid, password, bssid, phoneAddress: '127.0.0.1' })
    // Data lengths must stay below the guide code's 512; the highest index here, 110, gives 256 +
    // 110 + 40 = 406.
    expect(codes.every((n) => n >= EXTRA_LENGTH && n < GUIDE_CODE[3])).toBe(true)
    const got = decode(codes)
    expect(got).toMatchObject({ ip: '127.0.0.1', pwd: password, ssid, ssidCrcOk: true, bssidCrcOk: true, xorOk: true })
    expect(got.bssid).toEqual([0xa0, 0xb1, 0xc2, 0xd3, 0xe4, 0xf5])
  })

  it('sends to the broadcast address, or to the multicast addresses in turn', () => {
    // The multicast targets repeat after 100 datagrams, so 99 is the last address and 100 the
    // first again.
    expect([targetAddress(true, 7), targetAddress(false, 0), targetAddress(false, 99), targetAddress(false, 100)]).toEqual([
      '255.255.255.255',
      '234.1.1.1',
      '234.100.100.100',
      '234.1.1.1',
    ])
  })

  // The second row's length byte is one too low; the third has the right one but stops after 3 of
  // 11 bytes.
  it.each([
    [[8 + 13 + 9, 0xa4, 0xcf, 0x12, 0xb3, 0xc4, 0xd5, 192, 168, 1, 23], { bssid: 'a4cf12b3c4d5', ip: '192.168.1.23' }],
    [[8 + 13 + 8, 0xa4, 0xcf, 0x12, 0xb3, 0xc4, 0xd5, 192, 168, 1, 23], undefined],
    [[8 + 13 + 9, 0xa4, 0xcf], undefined],
  ])('reads the reply %j', (bytes, reply) => {
    expect(parseReply(Uint8Array.from(bytes), { ssid: 'Reef-Lab', password: 'coral-reef-42' })).toEqual(reply)
  })
})

describe('smart configuration over a datagram port', () => {
  afterEach(() => void vi.useRealTimers())
  const options = { ssid: 'Reef-Lab', pwd: 'coral-reef-42', bssid: 'a0:b1:c2:d3:e4:f5', broadcast: 1 as const }

  function port(behaviour: { answer?: boolean; refuse?: boolean } = {}) {
    const lengths: number[] = []
    const targets = new Set<string>()
    let hear: (m: { address: string; port: number; data: Uint8Array }) => void = () => {}
    // Returned through a function, since a plain number would be copied while still 0.
    let closed = 0
    let replied = false
    const datagrams: DatagramPort = {
      open: async () => ({
        port: 50123,
        address: '127.0.0.1',
        async send(address, p, data) {
          if (behaviour.refuse) throw new Error('refused')
          targets.add(`${address}:${p}`)
          lengths.push(data.length)
          // The device answers once it has the whole datum.
          if (behaviour.answer && !replied && lengths.length > 400) {
            // Indices end at 35 here, so data lengths stay at or below 331 and the filter drops
            // only guide codes. The whole datum takes 36 codes, 108 lengths.
            const d = decode(lengths.filter((n) => !GUIDE_CODE.includes(n as 512)))
            if (d.ssid === options.ssid && d.pwd === options.pwd) {
              replied = true
              // Queued so that the reply does not arrive inside the send call itself.
              queueMicrotask(() =>
                hear({ address: '127.0.0.9', port: 18266, data: Uint8Array.of(30, 0xa4, 0xcf, 0x12, 0xb3, 0xc4, 0xd5, 127, 0, 0, 9) }),
              )
            }
          }
        },
        onMessage: (h) => ((hear = h), () => {}),
        close: async () => void closed++,
      }),
    }
    return { datagrams, lengths, targets, closed: () => closed }
  }

  it.each<[string, { answer?: boolean; refuse?: boolean }, number, EsptouchResult[]]>([
    ['the device answers', { answer: true }, 10_000, [{ code: ESPTOUCH_JOINED, ip: '127.0.0.9', bssid: 'a4cf12b3c4d5' }]],
    ['no device answers', {}, 46_000, [{ code: ESPTOUCH_FAILED }]],
    ['the datagram is refused', { refuse: true }, 100, [{ code: ESPTOUCH_FAILED }]],
  ])('reports once when %s, and closes the socket', async (_case, behaviour, ms, results) => {
    // Must precede startEsptouch, or its timers would be real ones.
    vi.useFakeTimers()
    const p = port(behaviour)
    const seen: EsptouchResult[] = []
    esptouchOver(p.datagrams).startEsptouch(options, (r) => seen.push(r))
    // The async variant also lets the promises of open and send settle between timers.
    await vi.advanceTimersByTimeAsync(ms)
    expect(seen).toEqual(results)
    expect(p.closed()).toBe(1)
    // A refused send throws before anything is recorded, leaving no targets or lengths to check.
    if (!behaviour.refuse) {
      expect([...p.targets]).toEqual(['255.255.255.255:7001'])
      expect(p.lengths.slice(0, 8)).toEqual([...GUIDE_CODE, ...GUIDE_CODE])
    }
  })

  it('stops sending on cancel and reports nothing', async () => {
    vi.useFakeTimers()
    const p = port()
    const seen: EsptouchResult[] = []
    const plugin = esptouchOver(p.datagrams)
    plugin.startEsptouch(options, (r) => seen.push(r))
    await vi.advanceTimersByTimeAsync(100)
    await plugin.cancel()
    const sent = p.lengths.length
    // Longer than the 46 s after which an unanswered run has failed, so a leftover timeout would
    // show up in seen.
    await vi.advanceTimersByTimeAsync(50_000)
    expect([seen, p.lengths.length, p.closed()]).toEqual([[], sent, 1])
  })
})
