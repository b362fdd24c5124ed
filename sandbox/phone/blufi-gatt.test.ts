// @vitest-environment node
// A bench device's BluFi over its characteristics, driven byte for byte by a phone written in the test
// on Node's crypto: the key exchange, the station setup, the status report and custom data, fragmented
// both ways; and the frames it refuses, each ending the link.
import { describe, expect, it } from 'vitest'
import { BLUFI_ERROR, BlufiGattDevice, crc16, STATION, type BlufiGattHost, type StationView } from './blufi-gatt'
import { crc8 } from './esptouch'
import { BlufiTestClient, CTRL, DATA, FRAME, type Received } from './blufi-test-client'

function bench(mtu: number) {
  const notes: Buffer[] = []
  const dropped: string[] = []
  const joins: { ssid: string; password: string; bssid?: string }[] = []
  let station: StationView = { state: STATION.failed }
  const host: BlufiGattHost = {
    mtu,
    notify: (v) => notes.push(v),
    drop: (r) => dropped.push(r),
    join: (setup) => joins.push(setup),
    station: () => station,
    networks: () => [{ ssid: 'Reef-Lab', rssi: -48 }],
    // Echoes the app's text three times over, long enough to be fragmented.
    customData: (text) => [text.repeat(3)],
    log: () => {},
  }
  const device = new BlufiGattDevice(host)
  const client = new BlufiTestClient(mtu)
  const received: Received[] = []
  const write = (...frames: Buffer[]) => {
    for (const f of frames) {
      expect(f.length).toBeLessThanOrEqual(mtu - 3)
      device.write(f)
    }
    for (const n of notes.splice(0)) {
      expect(n.length).toBeLessThanOrEqual(mtu - 3)
      const r = client.read(n)
      if (r) received.push(r)
    }
    return received.splice(0)
  }
  // P and the public key with a zero sign byte in front, as a Java phone writes them.
  const negotiate = () => {
    const [length, params] = client.negotiation(true)
    expect(write(client.frame(FRAME.data, DATA.negotiation, length))).toEqual([])
    const [key] = write(...client.writes(FRAME.data, DATA.negotiation, params))
    expect(key).toMatchObject({ kind: FRAME.data, subtype: DATA.negotiation })
    expect(key.data).toHaveLength(128)
    client.takeDeviceKey(key.data)
    write(client.frame(FRAME.control, CTRL.setSecurityMode, Buffer.from([0x03])))
    client.encrypt = client.checksum = true
  }
  return { device, client, write, negotiate, dropped, joins, setStation: (s: StationView) => (station = s) }
}

describe('check sums', () => {
  it.each([
    ['CRC-16 of the BluFi checksum', crc16(Buffer.from('123456789')), 0xd64e],
    ['CRC-8 of the ESP-Touch data codes', crc8(Buffer.from('123456789')), 0xa1],
  ])('%s matches the published check value', (_name, got, want) => expect(got).toBe(want))
})

describe('a provisioning over the characteristics', () => {
  it('negotiates a key, takes the station setup encrypted, reports the network it joined and answers custom data', () => {
    const { device, client, write, negotiate, joins, setStation, dropped } = bench(64)
    negotiate()
    expect(device.negotiated).toBe(true)
    write(client.frame(FRAME.control, CTRL.setOpMode, Buffer.from([1])))
    write(...client.writes(FRAME.data, DATA.staSsid, Buffer.from('Reef-Lab')))
    write(...client.writes(FRAME.data, DATA.staPassword, Buffer.from('coral-reef-24')))
    write(client.frame(FRAME.control, CTRL.connectAp, Buffer.alloc(0)))
    expect(joins).toEqual([{ ssid: 'Reef-Lab', password: 'coral-reef-24', bssid: undefined }])
    expect(device.log.join('\n')).not.toContain('coral-reef-24')

    setStation({ state: STATION.connected, ssid: 'Reef-Lab', bssid: 'a0:b1:c2:d3:e4:f5' })
    const [report] = write(client.frame(FRAME.control, CTRL.getWifiStatus, Buffer.alloc(0)))
    expect(report.subtype).toBe(DATA.wifiReport)
    // op mode station, station connected, no SoftAP clients, then BSSID and SSID as type-length-value.
    expect(report.data.toString('hex')).toBe('010000' + '0106a0b1c2d3e4f5' + '0208' + Buffer.from('Reef-Lab').toString('hex'))

    // Custom data both ways, fragmented both ways at this MTU.
    const text = JSON.stringify({ token: 'Tidora_C00106', cmd: 250, ts: '1700000000123' })
    const [answer] = write(...client.writes(FRAME.data, DATA.custom, Buffer.from(text), 'remaining'))
    expect(answer).toMatchObject({ subtype: DATA.custom })
    expect(answer.data.toString()).toBe(text.repeat(3))

    // An ack asked for is sent; asked to end, the device drops the link.
    const [ack] = write(client.frame(FRAME.control, CTRL.getVersion, Buffer.alloc(0), { fc: 0x08 }))
    expect(ack).toMatchObject({ kind: FRAME.control, subtype: CTRL.ack, data: Buffer.from([client.sendSeq - 1]) })
    write(client.frame(FRAME.control, CTRL.disconnectBle, Buffer.alloc(0)))
    expect(dropped).toEqual(['asked to end the link'])
  })
})

describe('frames the device refuses', () => {
  const cases: [string, (b: ReturnType<typeof bench>) => Buffer[], number][] = [
    [
      'a bad checksum',
      ({ client }) => {
        const f = client.frame(FRAME.control, CTRL.getWifiStatus, Buffer.alloc(0), { checksum: true })
        f[f.length - 1] ^= 0xff
        return [f]
      },
      BLUFI_ERROR.checksum,
    ],
    ['a sequence gap', ({ client }) => [client.frame(FRAME.control, CTRL.getVersion, Buffer.alloc(0), { seq: 1 })], BLUFI_ERROR.sequence],
    [
      'an encrypted frame before the negotiation',
      ({ client }) => {
        client.key = Buffer.alloc(16)
        return [client.frame(FRAME.data, DATA.staSsid, Buffer.from('Reef-Lab'), { encrypt: true })]
      },
      BLUFI_ERROR.decrypt,
    ],
    [
      'encryption asked for before the negotiation',
      ({ client }) => [client.frame(FRAME.control, CTRL.setSecurityMode, Buffer.from([0x03]))],
      BLUFI_ERROR.initSecurity,
    ],
    [
      'a frame cut short',
      ({ client }) => [client.frame(FRAME.data, DATA.staSsid, Buffer.from('Reef-Lab')).subarray(0, 8)],
      BLUFI_ERROR.dataFormat,
    ],
    [
      'fragments longer than announced',
      ({ client }) => {
        const [first, ...rest] = client.writes(FRAME.data, DATA.custom, Buffer.alloc(200, 0x41))
        first[4] = 10 // the total-length prefix, little-endian: 10 bytes
        return [first, ...rest]
      },
      BLUFI_ERROR.dataFormat,
    ],
  ]
  it.each(cases)('%s: an error report, then the link ends and nothing more is taken', (_name, frames, code) => {
    const b = bench(64)
    const got = b.write(...frames(b))
    expect(got.at(-1)).toEqual({ kind: FRAME.data, subtype: DATA.error, data: Buffer.from([code]) })
    expect(b.dropped).toHaveLength(1)
    expect(b.write(b.client.frame(FRAME.control, CTRL.getWifiStatus, Buffer.alloc(0)))).toEqual([])
  })
})
