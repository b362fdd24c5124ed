// @vitest-environment node
// The phone world through the bridge: the Wi-Fi the phone is on (through the app's own ports), ESP-Touch
// datagrams into a device that replies, answers on its socket and goes online, and BluFi over GATT from
// a phone written in the test, byte for byte.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startBridge, type Bridge } from '../bridge'
import { startBroker, type Broker } from '../broker'
import { presenceOf } from '../devices/presence'
import { seal, timestampIV, unseal } from '../devices/wire'
import { startPhone, type Phone } from './index'
import { advertOf, startMdns, type MdnsResponder } from '../mdns'
import { BLUFI_NOTIFY, BLUFI_SERVICE, BLUFI_WRITE } from './blufi-gatt'
import { BlufiTestClient, CTRL, DATA, FRAME, type Received } from './blufi-test-client'
import { crc8 } from './esptouch'
import { bridgeClient, type BridgeClient, type BridgeFields } from '../../src/platform/native/bridge-client'
import { browserSockets, type WebSocketConstructor } from '../../src/platform/native/socket'
import { bridgeNetwork } from '../../src/platform/native/network'
import { bridgeWifi } from '../../src/platform/native/wifi'
import { bridgeBluetooth } from '../../src/platform/native/bluetooth'
import { until } from '../../tests/support/settle'

let bridge: Bridge
let broker: Broker
let phone: Phone
let client: BridgeClient
let mdns: MdnsResponder

beforeAll(async () => {
  broker = await startBroker({ port: 0 })
  bridge = await startBridge({ port: 0 })
  mdns = startMdns(bridge)
  phone = startPhone({ bridge, brokerUrl: `ws://127.0.0.1:${broker.port}/mqtt`, wsPort: 0, udpPort: 0, mdns })
  quick()
})
// The bench's pace, shortened.
const quick = () => Object.assign(phone.timing, { joinMs: 50, scanEveryMs: 30, linkMs: 10 })
afterEach(async () => {
  await phone.reset()
  quick()
})
afterAll(async () => {
  await phone.close()
  mdns.close()
  await bridge.close()
  await broker.close()
})

const connect = () => (client = bridgeClient(bridge.url, browserSockets(WebSocket as unknown as WebSocketConstructor)))

describe('the phone Wi-Fi and Bluetooth', () => {
  it('reports its network, the Wi-Fi name by location state, and every change as it happens', async () => {
    connect()
    const network = bridgeNetwork(client)
    const wifi = bridgeWifi(client)
    const seen: string[] = []
    network.onNetworkChange((s) => seen.push(s.networkType))
    expect(await network.networkType()).toBe('wifi')
    expect(await wifi.getWiFiName()).toEqual({ code: 1, ssid: 'Reef-Lab', bssid: 'a0:b1:c2:d3:e4:f5', is5G: false })
    phone.set({ ssid: 'Reef-Lab-5G' })
    expect((await wifi.getWiFiName()).is5G).toBe(true)
    phone.set({ location: 'denied' })
    expect((await wifi.getWiFiName()).code).toBe(8)
    phone.set({ location: 'off' })
    expect((await wifi.getWiFiName()).code).toBe(9)
    phone.set({ network: '4g' })
    await until(() => seen.length === 2)
    expect(seen).toEqual(['wifi', '4g'])
    await network.openWifiSettings()
    expect(phone.wifiSettingsOpened).toBe(1)

    const adapter = bridgeBluetooth(client)
    const states: boolean[] = []
    adapter.onStateChange((s) => states.push(s.available))
    phone.set({ bluetooth: false })
    await expect(adapter.open()).rejects.toThrow('not available')
    expect(await adapter.enable()).toBe(true)
    expect((await adapter.state()).available).toBe(true)
    expect(states).toEqual([false, true])
  })
})

/** The events of one kind the bridge pushed to this client, as they come. */
function events(kind: string) {
  const list: BridgeFields[] = []
  client.on(kind, (e) => list.push(e))
  return list
}

/** ESP-Touch datagram lengths, encoded here from the protocol's description: guide code, then data codes. */
function esptouchLengths(ssid: string, password: string, bssid: string): number[] {
  const [s, p, b] = [[...Buffer.from(ssid)], [...Buffer.from(password)], [...Buffer.from(bssid.replace(/:/g, ''), 'hex')]]
  const ip = [127, 0, 0, 1]
  const total = 9 + p.length + s.length
  const head = [total, p.length, crc8(s), crc8(b)]
  const xor = [...head, ...ip, ...p, ...s].reduce((x, y) => x ^ y, 0)
  const bytes = [...head, xor, ...ip, ...p, ...s, ...b]
  const codes = bytes.flatMap((v, i) => {
    const crc = crc8([v, i])
    return [40 + ((crc & 0xf0) | (v >> 4)), 40 + 0x100 + i, 40 + (((crc & 0x0f) << 4) | (v & 0x0f))]
  })
  return [515, 514, 513, 512, 515, 514, 513, 512, ...codes]
}

describe('ESP-Touch', () => {
  async function broadcast(password: string) {
    connect()
    const replies = events('datagram.message')
    const { socket } = await client.call('datagram.open')
    for (const l of esptouchLengths('Reef-Lab', password, 'a0:b1:c2:d3:e4:f5'))
      await client.call('datagram.send', { socket, address: '255.255.255.255', port: 7001, data: '31'.repeat(l) })
    return { socket, replies }
  }

  it('the listening device decodes the datagrams, joins, replies with its MAC and address, and answers on port 80', async () => {
    const device = phone.waitingOf('RA20Max')!
    const { socket, replies } = await broadcast('coral-reef-24')
    await until(() => replies.length === 1, 5000)
    const reply = Buffer.from(String(replies[0].data), 'hex')
    expect(replies[0].socket).toBe(socket)
    expect(reply[0]).toBe('Reef-Lab'.length + 'coral-reef-24'.length + 9)
    expect(reply.subarray(1, 7).toString('hex')).toBe(device.mac)
    const ip = [...reply.subarray(7)].join('.')
    expect(ip).toBe(device.ip)
    expect(phone.waitingOf('RA20Max')!.mac).not.toBe(device.mac)

    const ws = new WebSocket(`ws://${ip}`)
    const info = await new Promise<any>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ cmd: 1, more: 1, token: device.mac.toUpperCase() })))
      ws.on('message', (data) => resolve(JSON.parse(data.toString())))
      ws.on('error', reject)
    })
    ws.close()
    expect(info).toMatchObject({ cmd: 1, code: 0, model: 'RA20Max', mac: device.mac })
    await until(() => presenceOf(`RA20Max-${device.mac.slice(6).toUpperCase()}`) === true, 5000)
    // On the network it announces its service like every other device, until the bench is reset.
    expect(mdns.adverts()).toEqual([advertOf(phone.joined[0])])
    expect(mdns.adverts()[0]).toMatchObject({ name: phone.joined[0].deviceid, serviceType: '_websocket._tcp', ip })
    await phone.reset()
    expect(mdns.adverts()).toEqual([])
  })

  it('a wrong password joins nothing and brings no reply; other targets than loopback and the broadcast are refused', async () => {
    const { socket, replies } = await broadcast('wrong')
    await new Promise((r) => setTimeout(r, phone.timing.joinMs * 4))
    expect(replies).toEqual([])
    expect(phone.joined).toHaveLength(0)
    await expect(client.call('datagram.send', { socket, address: '192.168.1.20', port: 7001, data: '00' })).rejects.toThrow(/loopback/)
    await expect(client.call('datagram.send', { socket, address: '127.0.0.1', port: 7001, data: 'zz' })).rejects.toThrow(/hex/)
  })
})

describe('BluFi over GATT', () => {
  const at = (deviceId: unknown, characteristic: string) => ({ deviceId, service: BLUFI_SERVICE, characteristic })

  async function linkTo(model: string) {
    connect()
    const found = events('gatt.found')
    await client.call('gatt.scan', { services: [BLUFI_SERVICE], timeOut: 0 })
    const device = phone.waitingOf(model)!
    await until(() => found.some((f) => f.name === device.name))
    await client.call('gatt.stopScan')
    const entry = found.find((f) => f.name === device.name)!
    expect(entry).toMatchObject({ address: device.address, uuid: device.uuid })
    const { mtu } = await client.call('gatt.connect', { deviceId: entry.address })
    await client.call('gatt.startNotifications', at(entry.address, BLUFI_NOTIFY))
    const phoneSide = new BlufiTestClient(mtu as number)
    const received: Received[] = []
    const notes = events('gatt.notification')
    const dropped = events('gatt.disconnected')
    let read = 0
    const pump = () => {
      for (; read < notes.length; read++) {
        const r = phoneSide.read(Buffer.from(String(notes[read].value), 'hex'))
        if (r) received.push(r)
      }
      return received
    }
    const write = async (frames: Buffer[]) => {
      for (const f of frames) await client.call('gatt.write', { ...at(entry.address, BLUFI_WRITE), value: f.toString('hex') })
    }
    /** Writes a payload and waits for the device's next whole frame. */
    const ask = async (kind: number, subtype: number, payload: Buffer) => {
      const before = pump().length
      await write(phoneSide.writes(kind, subtype, payload))
      await until(() => pump().length > before)
      return received[before]
    }
    return { device, deviceId: entry.address, mtu: mtu as number, phoneSide, write, ask, pump, dropped }
  }

  it('a whole provisioning: key exchange, station setup, the report of the network it joined, and the app-level handshake', async () => {
    const { device, phoneSide, write, ask, pump } = await linkTo('Tidora')
    const [length, params] = phoneSide.negotiation()
    await write([phoneSide.frame(FRAME.data, DATA.negotiation, length)])
    const key = await ask(FRAME.data, DATA.negotiation, params)
    phoneSide.takeDeviceKey(key.data)
    await write([phoneSide.frame(FRAME.control, CTRL.setSecurityMode, Buffer.from([0x03]))])
    phoneSide.encrypt = phoneSide.checksum = true
    await write([
      phoneSide.frame(FRAME.control, CTRL.setOpMode, Buffer.from([1])),
      ...phoneSide.writes(FRAME.data, DATA.staSsid, Buffer.from('Fish-Room')),
      ...phoneSide.writes(FRAME.data, DATA.staPassword, Buffer.from('fish-room-01')),
      phoneSide.frame(FRAME.control, CTRL.connectAp, Buffer.alloc(0)),
    ])
    // The device reports by itself once it is on the network: the one it joined, not the phone's.
    await until(() => pump().some((r) => r.subtype === DATA.wifiReport && r.data[1] === 0), 5000)
    const report = pump().find((r) => r.subtype === DATA.wifiReport && r.data[1] === 0)!
    expect(report.data.subarray(3).toString('hex')).toBe('0106a0b1c2d3e501' + '0209' + Buffer.from('Fish-Room').toString('hex'))

    const ts = '1700000000123'
    const iv = timestampIV(ts)
    const answer = await ask(FRAME.data, DATA.custom, Buffer.from(JSON.stringify({ token: device.name, cmd: 250, ts })))
    const frame = JSON.parse(answer.data.toString())
    expect(frame.cpv).toBe(1)
    expect(JSON.parse(unseal(frame.msg, device.name, iv))).toEqual({ ts, token: device.name })
    const details = await ask(
      FRAME.data,
      DATA.custom,
      Buffer.from(JSON.stringify({ token: device.name, cmd: 251, msg: seal({ cmd: 1, more: 1 }, device.name, iv) })),
    )
    const info = JSON.parse(unseal(JSON.parse(details.data.toString()).msg, device.name, iv))
    expect(info).toMatchObject({ cmd: 1, model: 'Tidora', mac: device.mac })
    expect(info.sta_ip).toMatch(/^127\.\d+\.\d+\.\d+:\d+$/)
    await until(() => presenceOf(`Tidora-${device.mac.toUpperCase()}`) === true, 5000)
    expect(phone.joined[0].record.config).toEqual({ cpv: 1, iv })
    expect(device.log.join('\n')).toMatch(/negotiated[\s\S]*security mode 0x03[\s\S]*station SSID "Fish-Room"[\s\S]*custom data/)
    expect(device.log.join('\n')).not.toContain('fish-room-01')
  })

  it('wrong credentials: the report says not connected and nothing joins', async () => {
    const { phoneSide, write, pump } = await linkTo('DQ300')
    await write([
      phoneSide.frame(FRAME.control, CTRL.setOpMode, Buffer.from([1])),
      ...phoneSide.writes(FRAME.data, DATA.staSsid, Buffer.from('Reef-Lab')),
      ...phoneSide.writes(FRAME.data, DATA.staPassword, Buffer.from('wrong')),
      phoneSide.frame(FRAME.control, CTRL.connectAp, Buffer.alloc(0)),
    ])
    await until(() => pump().some((r) => r.subtype === DATA.wifiReport), 5000)
    expect(pump().find((r) => r.subtype === DATA.wifiReport)!.data[1]).toBe(1)
    expect(phone.joined).toHaveLength(0)
  })

  it('refuses an oversized write, drops the link on a bad frame and when Bluetooth goes off, and a new link starts clean', async () => {
    const { deviceId, mtu, write, dropped, phoneSide } = await linkTo('FK2')
    await expect(client.call('gatt.write', { ...at(deviceId, BLUFI_WRITE), value: '00'.repeat(mtu - 2) })).rejects.toThrow(/MTU/)
    await write([phoneSide.frame(FRAME.control, CTRL.getVersion, Buffer.alloc(0), { seq: 5 })])
    await until(() => dropped.length === 1)
    expect(dropped[0]).toEqual({ event: 'gatt.disconnected', deviceId })
    await expect(client.call('gatt.write', { ...at(deviceId, BLUFI_WRITE), value: '00' })).rejects.toThrow(/not connected/)

    // Sequence numbers start again from 0 on the next link.
    await client.call('gatt.connect', { deviceId })
    await client.call('gatt.startNotifications', at(deviceId, BLUFI_NOTIFY))
    const fresh = new BlufiTestClient(mtu)
    const notes = events('gatt.notification')
    await client.call('gatt.write', {
      ...at(deviceId, BLUFI_WRITE),
      value: fresh.frame(FRAME.control, CTRL.getVersion, Buffer.alloc(0)).toString('hex'),
    })
    await until(() => notes.length === 1)
    expect(fresh.read(Buffer.from(String(notes[0].value), 'hex'))).toMatchObject({ subtype: DATA.version })

    // A device that hangs answers nothing, and the link stays up until the phone ends it.
    phone.waitingOf('FK2')!.silent = true
    await client.call('gatt.write', {
      ...at(deviceId, BLUFI_WRITE),
      value: fresh.frame(FRAME.control, CTRL.getVersion, Buffer.alloc(0)).toString('hex'),
    })
    await new Promise((r) => setTimeout(r, 100))
    expect(notes).toHaveLength(1)

    phone.set({ bluetooth: false })
    await until(() => dropped.length === 2)
    await expect(client.call('gatt.connect', { deviceId })).rejects.toThrow('Bluetooth is off')
    await expect(client.call('gatt.scan', { services: [BLUFI_SERVICE], timeOut: 0 })).rejects.toThrow('Bluetooth is off')
  })
})
