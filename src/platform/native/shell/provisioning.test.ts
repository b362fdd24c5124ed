import { describe, expect, it } from 'vitest'
import { BleClient } from '@capacitor-community/bluetooth-le'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { missingPlugin, recordedPlugin } from '@/platform/testing/plugins'
import { fakeUi } from '@/platform/testing'
import { BluetoothUnavailableError } from '../bluetooth'
import { BLUFI_EVENTS, type BlufiEvent, type BlufiScanReport } from '../blufi'
import { ESPTOUCH_FAILED, WifiUnavailableError, type EsptouchResult } from '../wifi'
import { UdpUnavailableError } from '../udp'
import { settle } from '../../../../tests/support/settle'
import { shellBluetooth, type BleAdapterClient } from './bluetooth'
import { LOCATION_SERVICE_OFF, NO_LOCATION_PERMISSION, shellWifi, ssidOf, type WifiNamePlugin } from './wifi'
import { shellBlufi } from './blufi'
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

describe('services without a plugin', () => {
  it('BluFi finds nothing, drops its link and says why', async () => {
    const notices = heard()
    const plugin = shellBlufi(notices)
    const reports: BlufiScanReport[] = []
    const events: BlufiEvent[] = []
    plugin.scanBT({ timeOut: 5000, BlufiFilter: 'RA60Max' }, (r) => reports.push(r))
    plugin.connect({ mac: 'A4:CF:12:B3:C4:11' }, (e) => events.push(e))
    await settle(1)
    expect([reports, events, notices.told]).toEqual([
      [{ success: false, data: [] }],
      [{ msg: BLUFI_EVENTS.disconnected }],
      ['blufi', 'blufi'],
    ])
  })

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
    said.tell('blufi')
    said.tell('blufi')
    said.mention('udp')
    said.mention('udp')
    await settle()
    expect(ui.of('showModal')).toEqual([{ content: noticeText('blufi', 'en'), showCancel: false }])
    expect(ui.of('nativeToast')).toEqual([{ message: noticeText('udp', 'en') }])
    // Once the dialog is closed, the next attempt is told again.
    said.tell('blufi')
    expect(ui.of('showModal')).toHaveLength(2)
    expect(noticeText('esptouch', 'zh-Hant')).toContain('ESP-Touch')
    expect(noticeText('blufi', 'fr')).toBe(noticeText('blufi', 'en'))
  })
})
