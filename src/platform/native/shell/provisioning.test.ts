import { describe, expect, it } from 'vitest'
import { BleClient } from '@capacitor-community/bluetooth-le'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { missingPlugin, recordedPlugin } from '@/platform/testing/plugins'
import { fakeUi } from '@/platform/testing'
import { BluetoothUnavailableError } from '../bluetooth'
import { randomBytes } from 'node:crypto'
import type { ScanResult } from '@capacitor-community/bluetooth-le'
import { BLUFI_EVENTS, type BlufiEvent, type BlufiScanReport } from '../blufi'
import { BLUFI_NOTIFY, BLUFI_SERVICE, BLUFI_WRITE } from '../gatt'
import { createBlufiSession } from '@/common/provisioning/blufi-session'
import { BlufiPeer } from '../../../../sandbox/phone/blufi-peer'
import { testBlufiDevice } from '../../../../tests/support/blufi-device'
import { until } from '../../../../tests/support/settle'
import { ESPTOUCH_FAILED, WifiUnavailableError, type EsptouchResult } from '../wifi'
import { UdpUnavailableError } from '../udp'
import { settle } from '../../../../tests/support/settle'
import { shellBluetooth, type BleAdapterClient } from './bluetooth'
import { LOCATION_SERVICE_OFF, NO_LOCATION_PERMISSION, shellWifi, ssidOf, type WifiNamePlugin } from './wifi'
import { shellBlufi } from './blufi'
import type { BleGattClient } from './gatt'
import { shellUdp } from './udp'
import { noticeText, notices, type MissingService } from './notices'

const heard = () => {
  const told: MissingService[] = []
  return { told, tell: (s: MissingService) => void told.push(s), mention: (s: MissingService) => void told.push(s) }
}

describe('the Bluetooth adapter in the shell', () => {
  const ble = (enabled: boolean[], more: Record<string, (...args: never[]) => unknown> = {}) => {
    const states = [...enabled]
    return recordedPlugin<BleAdapterClient>({
      initialize: () => undefined,
      isEnabled: () => states.shift() ?? false,
      requestEnable: () => undefined,
      startEnabledNotifications: () => undefined,
      stopEnabledNotifications: () => undefined,
      ...more,
    })
  }

  it('asks for the permissions once, then reports the state and opens', async () => {
    const recorded = ble([true, true])
    const adapter = shellBluetooth(recorded.plugin)
    expect(await adapter.state()).toEqual({ available: true })
    expect(await adapter.open()).toEqual({ available: true })
    expect(recorded.calls.map(([name]) => name)).toEqual(['initialize', 'isEnabled', 'isEnabled'])
  })

  it('refuses to open while Bluetooth is off, and switches it on when asked (Android)', async () => {
    const recorded = ble([false, true])
    const adapter = shellBluetooth(recorded.plugin)
    await expect(adapter.open()).rejects.toBeInstanceOf(BluetoothUnavailableError)
    expect(await adapter.enable()).toBe(true)
    expect(recorded.calls.map(([name]) => name)).toContain('requestEnable')
  })

  it('reports the changes with whether a page holds it, and stops listening with the last listener', async () => {
    let push: (enabled: boolean) => void = () => {}
    const recorded = ble([true], { startEnabledNotifications: (callback: typeof push) => void (push = callback) })
    const adapter = shellBluetooth(recorded.plugin)
    const seen: unknown[] = []
    const off = adapter.onStateChange((s) => seen.push(s))
    await settle()
    push(false)
    await adapter.open().catch(() => {})
    push(true)
    off()
    await settle()
    expect(seen).toEqual([
      { available: false, initialised: false },
      { available: true, initialised: true },
    ])
    expect(recorded.calls.at(-1)).toEqual(['stopEnabledNotifications'])
  })

  it.each([
    ["the plugin's web implementation (no Web Bluetooth here)", BleClient],
    ['a missing plugin', missingPlugin<BleAdapterClient>()],
    ['a refused permission', ble([], { initialize: () => Promise.reject(new Error('Permission denied.')) }).plugin],
  ])('is unavailable with %s', async (_case, client) => {
    const adapter = shellBluetooth(client)
    await expect(adapter.open()).rejects.toBeInstanceOf(BluetoothUnavailableError)
    expect(await adapter.state()).toEqual({ available: false })
    expect(await adapter.enable()).toBe(false)
    expect(() => adapter.onStateChange(() => {})()).not.toThrow()
  })
})

describe('the Wi-Fi plugin in the shell', () => {
  const wifi = (answers: Record<string, () => unknown>) => recordedPlugin<WifiNamePlugin>(answers)

  it.each([
    ['"Reef-Lab"', 'Reef-Lab'],
    ['Reef-Lab', 'Reef-Lab'],
    ['<unknown ssid>', ''],
    ['', ''],
    [undefined, ''],
  ])('reads the SSID %j as %j', (raw, ssid) => expect(ssidOf(raw)).toBe(ssid))

  it("names the phone's Wi-Fi, asking for the location permission first", async () => {
    const recorded = wifi({
      checkPermissions: () => ({ location: 'prompt' }),
      requestPermissions: () => ({ location: 'granted' }),
      getSsid: () => ({ ssid: '"Reef-Lab"' }),
    })
    expect(await shellWifi(recorded.plugin, heard()).getWiFiName()).toEqual({ code: 1, ssid: 'Reef-Lab', bssid: '', is5G: false })
    expect(recorded.calls).toEqual([['checkPermissions'], ['requestPermissions', { permissions: ['location'] }], ['getSsid']])
  })

  it.each([
    ['without the location permission', { checkPermissions: () => ({ location: 'denied' }) }, NO_LOCATION_PERMISSION],
    [
      'while the location service hides the name',
      { checkPermissions: () => ({ location: 'granted' }), getSsid: () => ({ ssid: '<unknown ssid>' }) },
      LOCATION_SERVICE_OFF,
    ],
  ])('answers the code of the page %s', async (_case, answers, code) => {
    expect(await shellWifi(wifi(answers).plugin, heard()).getWiFiName()).toEqual({ code })
  })

  it.each([
    ["the plugin's web implementation", CapacitorWifi, /unavailable/],
    ['a missing plugin', missingPlugin<WifiNamePlugin>(), /the shell has no Wi-Fi plugin/],
    [
      'a rejection',
      wifi({ checkPermissions: () => ({ location: 'granted' }), getSsid: () => Promise.reject(new Error('wifi off')) }).plugin,
      /wifi off/,
    ],
  ])('rejects as the browser does with %s', async (_case, plugin, message) => {
    const answer = shellWifi(plugin, heard()).getWiFiName()
    await expect(answer).rejects.toBeInstanceOf(WifiUnavailableError)
    await expect(answer).rejects.toThrow(message)
  })

  it('fails a smart configuration at once and says why', async () => {
    const notices = heard()
    const results: EsptouchResult[] = []
    shellWifi(wifi({}).plugin, notices).startEsptouch({ ssid: 'Reef-Lab', pwd: 'x', bssid: '', broadcast: 1 }, (r) => results.push(r))
    await settle(1)
    expect([results, notices.told]).toEqual([[{ code: ESPTOUCH_FAILED }], ['esptouch']])
  })
})

describe('BluFi in the shell, on a recorded Bluetooth LE plugin', () => {
  const NAME = 'RA60Max-B3C4D5'
  const ADDRESS = 'A4:CF:12:B3:C4:D5'
  // The plugin answers as a phone would with one bench device in range, whose BluFi side is the
  // independent test device and whose custom data is the bench's JSON peer.
  function phoneWithDevice() {
    const peer = new BlufiPeer({ name: NAME, deviceInfo: () => ({ cmd: 1, model: 'RA60Max', mac: 'a4cf12b3c4d5', sta_ip: '127.0.0.9' }) })
    const device = testBlufiDevice({ mtu: 185, onCustomData: (text) => peer.receive(text) })
    let notify: (value: DataView) => void = () => {}
    let dropLink: (id: string) => void = () => {}
    const recorded = recordedPlugin<BleGattClient>({
      initialize: () => undefined,
      requestLEScan: (_options: unknown, found: (r: ScanResult) => void) => {
        queueMicrotask(() => found({ device: { deviceId: ADDRESS, name: NAME }, localName: NAME, rssi: -52 }))
        queueMicrotask(() => found({ device: { deviceId: 'C0:FF:EE:00:00:01', name: 'Speaker' }, rssi: -70 }))
      },
      stopLEScan: () => undefined,
      connect: (_id: string, onDisconnect: (id: string) => void) => void (dropLink = onDisconnect),
      getMtu: () => 185,
      startNotifications: (_id: string, _s: string, _c: string, callback: typeof notify) => void (notify = callback),
      write: (_id: string, _s: string, _c: string, value: DataView) =>
        device.write(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
      disconnect: () => undefined,
    })
    device.notify = (frame) => queueMicrotask(() => notify(new DataView(frame.buffer, frame.byteOffset, frame.byteLength)))
    return { recorded, device, peer, drop: () => dropLink(ADDRESS) }
  }
  const random = (n: number) => new Uint8Array(randomBytes(n))

  it('runs a whole provisioning through the plugin: scan, key negotiation, handshake, station, status, details, end', async () => {
    const { recorded, device, peer } = phoneWithDevice()
    const plugin = shellBlufi(recorded.plugin, { platform: () => 'android', random })
    const seen: string[] = []
    let details: unknown
    const session = createBlufiSession({
      plugin,
      platform: () => 'android',
      model: 'RA60Max',
      station: { ssid: 'Reef-Lab', password: 'coral-reef-42' },
      endMessage: true,
      every: () => () => {},
      hooks: {
        found: (list) => seen.push(`found ${list.map((d) => d.address).join()}`),
        stationJoined: () => seen.push('joined'),
        deviceInfo: (reply) => {
          details = reply
          return true
        },
        ended: () => seen.push('ended'),
        failed: () => seen.push('failed'),
        lost: () => seen.push('lost'),
      },
    })
    session.scan()
    await until(() => session.found.length > 0)
    session.choose(session.found[0])
    await until(() => details !== undefined)
    session.sendEnd()
    await until(() => seen.includes('ended'))
    expect(details).toMatchObject({ model: 'RA60Max', mac: 'a4cf12b3c4d5' })
    expect(seen).toEqual([`found ${ADDRESS}`, 'joined', 'ended'])
    expect(peer.ended).toBe(true)
    expect(device.log.slice(0, 2)).toEqual(['negotiated 1024-bit, g 02', 'security mode 3'])
    expect(device.log).toEqual(expect.arrayContaining(['op mode 1', 'ssid Reef-Lab', 'password coral-reef-42', 'connect AP']))
    const names = recorded.calls.map(([name]) => name)
    expect(names.slice(0, 6)).toEqual(['initialize', 'requestLEScan', 'stopLEScan', 'connect', 'getMtu', 'startNotifications'])
    expect(recorded.calls[1][1]).toEqual({ services: [BLUFI_SERVICE] })
    expect(
      recorded.calls
        .filter(([name]) => name === 'write')
        .every(([, id, s, c]) => id === ADDRESS && s === BLUFI_SERVICE && c === BLUFI_WRITE),
    ).toBe(true)
    expect(recorded.calls[5].slice(1, 4)).toEqual([ADDRESS, BLUFI_SERVICE, BLUFI_NOTIFY])
    expect(names.at(-1)).toBe('disconnect')
  })

  it.each([
    ['the device drops the link', (p: ReturnType<typeof phoneWithDevice>) => p.drop()],
    [
      'the device sends a frame with a bad checksum',
      (p: ReturnType<typeof phoneWithDevice>) => p.device.sendData(0x13, Buffer.from('{}'), 'checksum'),
    ],
  ])('reports "onDisconnected" when %s, and the next link starts clean', async (_case, fault) => {
    const phone = phoneWithDevice()
    const plugin = shellBlufi(phone.recorded.plugin, { platform: () => 'android', random })
    const events: string[] = []
    plugin.connect({ mac: ADDRESS }, (e) => events.push(e.msg))
    await until(() => events.includes(BLUFI_EVENTS.readyAndroid))
    fault(phone)
    await until(() => events.includes(BLUFI_EVENTS.disconnected))
    expect(phone.recorded.calls.at(-1)?.[0]).toBe('disconnect')
    // A fresh device expects sequence 0 and a new negotiation: it gets both.
    const next = phoneWithDevice()
    const again = shellBlufi(next.recorded.plugin, { platform: () => 'android', random })
    const later: string[] = []
    again.connect({ mac: ADDRESS }, (e) => later.push(e.msg))
    await until(() => later.includes(BLUFI_EVENTS.readyAndroid))
    expect(next.device.dropped).toBeUndefined()
    expect(events.filter((e) => e === BLUFI_EVENTS.disconnected)).toHaveLength(1)
  })

  it('reports a refused connect and a scan without Bluetooth', async () => {
    const recorded = recordedPlugin<BleGattClient>({
      initialize: () => undefined,
      requestLEScan: () => Promise.reject(new Error('Bluetooth not enabled')),
      connect: () => Promise.reject(new Error('Connection timeout')),
      disconnect: () => undefined,
    })
    const plugin = shellBlufi(recorded.plugin, { platform: () => 'ios', random })
    const reports: BlufiScanReport[] = []
    const events: BlufiEvent[] = []
    plugin.scanBT({ timeOut: 5000, BlufiFilter: 'RA60Max' }, (r) => reports.push(r))
    plugin.connect({ uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0' }, (e) => events.push(e))
    await until(() => reports.length > 0 && events.length > 0)
    expect([reports, events]).toEqual([[{ success: false, data: [] }], [{ msg: BLUFI_EVENTS.disconnected }]])
  })
})

describe('services without a plugin', () => {
  it('UDP multicast refuses each datagram, so the page fails as it does in the browser', async () => {
    const notices = heard()
    const send = shellUdp(notices).sendBytesBroadcast({ ip: '239.255.0.1', port: 9966, localPort: 9966, bytesMessage: '["0a"]' })
    await expect(send).rejects.toBeInstanceOf(UdpUnavailableError)
    await expect(send).rejects.toThrow(/no native UDP plugin/)
    expect(notices.told).toEqual(['udp'])
  })

  it('tells in a dialog one at a time, and mentions in a toast once per run, in the language on show', async () => {
    const ui = fakeUi()
    const said = notices(ui.ui)
    said.tell('esptouch')
    said.tell('esptouch')
    said.mention('udp')
    said.mention('udp')
    await settle()
    expect(ui.of('showModal')).toEqual([{ content: noticeText('esptouch', 'en'), showCancel: false }])
    expect(ui.of('nativeToast')).toEqual([{ message: noticeText('udp', 'en') }])
    // Once the dialog is closed, the next attempt is told again.
    said.tell('esptouch')
    expect(ui.of('showModal')).toHaveLength(2)
    expect(noticeText('esptouch', 'zh-Hant')).toContain('ESP-Touch')
    expect(noticeText('esptouch', 'fr')).toBe(noticeText('esptouch', 'en'))
  })
})
