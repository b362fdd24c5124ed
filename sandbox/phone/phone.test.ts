// @vitest-environment node
// The phone world through the app's own native ports on the bridge: the Wi-Fi the phone is on, ESP-Touch
// into a device that then answers on its socket and goes online, and a BluFi session byte for byte.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startBridge, type Bridge } from '../bridge'
import { startBroker, type Broker } from '../broker'
import { presenceOf } from '../devices/presence'
import { seal, timestampIV, unseal } from '../devices/wire'
import { startPhone, type Phone, type PhoneState } from './index'
import { advertOf, startMdns, type MdnsResponder } from '../mdns'
import { bridgeClient, type BridgeClient } from '../../src/platform/native/bridge-client'
import { browserSockets, type WebSocketConstructor } from '../../src/platform/native/socket'
import { bridgeNetwork } from '../../src/platform/native/network'
import { bridgeWifi, type EsptouchResult } from '../../src/platform/native/wifi'
import { bridgeBlufi, type BlufiEvent, type BlufiScanReport } from '../../src/platform/native/blufi'
import { bridgeBluetooth } from '../../src/platform/native/bluetooth'
import { blufiHandshake, openBlufiFrame, wrapForBlufi } from '../../src/common/link/envelope'
import { encryAES } from '../../src/common/link/crypto'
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
const quick = () => Object.assign(phone.timing, { joinMs: 50, esptouchGiveUpMs: 200, scanEveryMs: 30, linkMs: 10 })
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

describe('ESP-Touch', () => {
  it('a device that hears the right credentials joins, answers by its BSSID and comes online under the id it forms', async () => {
    connect()
    const device = phone.waitingOf('RA20Max')!
    const results: EsptouchResult[] = []
    bridgeWifi(client).startEsptouch({ ssid: 'Reef-Lab', pwd: 'coral-reef-24', bssid: 'a0:b1:c2:d3:e4:f5', broadcast: 1 }, (r) =>
      results.push(r),
    )
    await until(() => results.length === 1, 5000)
    expect(results[0]).toMatchObject({ code: 1, bssid: device.mac })
    expect(phone.waitingOf('RA20Max')!.mac).not.toBe(device.mac)

    const socket = new WebSocket(`ws://${results[0].ip}`)
    const reply = await new Promise<any>((resolve, reject) => {
      socket.on('open', () => socket.send(JSON.stringify({ cmd: 1, more: 1, token: device.mac.toUpperCase() })))
      socket.on('message', (data) => resolve(JSON.parse(data.toString())))
      socket.on('error', reject)
    })
    socket.close()
    expect(reply).toMatchObject({ cmd: 1, code: 0, model: 'RA20Max', mac: device.mac })
    expect(reply.cpv).toBeUndefined()
    await until(() => presenceOf(`RA20Max-${device.mac.slice(6).toUpperCase()}`) === true, 5000)
    // On the network it announces its service like every other device, until the bench is reset.
    expect(mdns.adverts()).toEqual([advertOf(phone.joined[0])])
    expect(mdns.adverts()[0]).toMatchObject({ name: phone.joined[0].deviceid, serviceType: '_websocket._tcp', ip: results[0].ip })
    await phone.reset()
    expect(mdns.adverts()).toEqual([])
  })

  it('a wrong password, or a phone off the Wi-Fi, ends in a failure report and no device joins', async () => {
    connect()
    const wifi = bridgeWifi(client)
    const cases: [string, PhoneState['network']][] = [
      ['wrong', 'wifi'],
      ['coral-reef-24', '4g'],
    ]
    for (const [pwd, network] of cases) {
      phone.set({ network })
      const results: EsptouchResult[] = []
      wifi.startEsptouch({ ssid: 'Reef-Lab', pwd, bssid: '', broadcast: 1 }, (r) => results.push(r))
      await until(() => results.length === 1, 3000)
      expect(results).toEqual([{ code: 3, ip: undefined, bssid: undefined }])
    }
    expect(phone.joined).toHaveLength(0)
  })
})

describe('BluFi', () => {
  async function linkTo(model: string) {
    connect()
    const plugin = bridgeBlufi(client, () => 'android')
    const reports: BlufiScanReport[] = []
    plugin.scanBT({ timeOut: 120000, BlufiFilter: model }, (r) => reports.push(r))
    await until(() => reports.length > 0)
    plugin.stopScan()
    const found = reports[0].data
    expect(found.map((e) => e.name)).toEqual([phone.waitingOf(model)!.name])
    const events: BlufiEvent[] = []
    plugin.connect({ mac: found[0].address! }, (e) => events.push(e))
    await until(() => events.some((e) => e.msg === 'onMtuChanged'))
    const frames = () => events.filter((e) => e.msg === 'onReceiveCustomData').map((e) => JSON.parse(e.data.string))
    return { plugin, events, frames, name: found[0].name! }
  }

  it('speaks the same bytes as an independent AES: handshake, station join, details and the end acknowledgement', async () => {
    const { plugin, events, frames, name } = await linkTo('Tidora')
    const ts = '1700000000123'
    const { frame, iv } = blufiHandshake(name, ts)
    expect(iv).toBe(timestampIV(ts))
    plugin.postCustomData(JSON.stringify(frame))
    await until(() => frames().length === 1)
    // Node's crypto opens what the device sealed with the app's module.
    expect(frames()[0].cpv).toBe(1)
    expect(JSON.parse(unseal(frames()[0].msg, name, iv))).toEqual({ ts, token: name })
    expect(encryAES({ cmd: 1, more: 1 }, name, iv)).toBe(seal({ cmd: 1, more: 1 }, name, iv))

    plugin.requestDeviceStatus()
    plugin.configure({ deviceMode: 1, ssid: 'Reef-Lab', password: 'coral-reef-24', channel: 10, maxConnection: 5, security: 0 })
    await until(() => events.some((e) => e.msg === 'onPostConfigureParams'))
    const statuses = () => events.filter((e) => e.msg === 'onDeviceStatusResponse').map((e) => e.data.response)
    expect(statuses()[0]['Station connect Wi-Fi bssid']).toBeUndefined()
    await until(() => phone.joined.length === 1)
    plugin.requestDeviceStatus()
    await until(() => statuses().length === 2)
    expect(statuses()[1]['Station connect Wi-Fi bssid']).toBe('a0:b1:c2:d3:e4:f5')

    plugin.postCustomData(JSON.stringify(wrapForBlufi(name, iv, { cmd: 1, more: 1 })))
    await until(() => frames().length === 2)
    const info = openBlufiFrame(frames()[1], name, iv)
    expect(frames()[1].cpv).toBeUndefined()
    expect(info).toMatchObject({ cmd: 1, model: 'Tidora', cpv: 1 })
    expect(info.sta_ip).toMatch(/^127\.0\.\d+\.\d+:\d+$/)
    // The device is on the broker with the handshake's IV and the id the app forms from its details.
    await until(() => presenceOf(`Tidora-${String(info.mac).toUpperCase()}`) === true, 5000)
    expect(phone.joined[0].record.config).toEqual({ cpv: 1, iv })

    plugin.postCustomData(JSON.stringify(wrapForBlufi(name, iv, { cmd: 250, en_ok: 1 })))
    await until(() => frames().length === 3)
    expect(openBlufiFrame(frames()[2], name, iv)).toEqual({ cpv: 1, cmd: 250 })
    plugin.disconnectGatt()
  })

  it('Bluetooth going off drops the link, which the app hears as gone; a connect is refused the same way', async () => {
    const { plugin, events, name } = await linkTo('FK2')
    phone.set({ bluetooth: false })
    await until(() => events.some((e) => e.msg === 'onDisconnected'))
    plugin.postCustomData(JSON.stringify(blufiHandshake(name).frame))
    await new Promise((r) => setTimeout(r, 50))
    expect(events.filter((e) => e.msg === 'onReceiveCustomData')).toEqual([])
    const refused: BlufiEvent[] = []
    plugin.connect({ mac: phone.waitingOf('FK2')!.address }, (e) => refused.push(e))
    await until(() => refused.some((e) => e.msg === 'onDisconnected'))
  })

  it('wrong credentials: the station never joins', async () => {
    const { plugin, events, name } = await linkTo('DQ300')
    const { frame } = blufiHandshake(name)
    plugin.postCustomData(JSON.stringify(frame))
    plugin.configure({ deviceMode: 1, ssid: 'Reef-Lab', password: 'wrong', channel: 10, maxConnection: 5, security: 0 })
    await until(() => events.some((e) => e.msg === 'onPostConfigureParams'))
    await new Promise((r) => setTimeout(r, phone.timing.joinMs * 3))
    plugin.requestDeviceStatus()
    await until(() => events.some((e) => e.msg === 'onDeviceStatusResponse'))
    expect(events.find((e) => e.msg === 'onDeviceStatusResponse')!.data.response['Station connect Wi-Fi bssid']).toBeUndefined()
    expect(phone.joined).toHaveLength(0)
  })
})
