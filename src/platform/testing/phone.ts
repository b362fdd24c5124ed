// Stand-ins for the phone's Wi-Fi, Bluetooth and BluFi plugins: each records what the app asked, and the
// test plays the phone and the device.
import type { BluetoothAdapter } from '../native/bluetooth'
import { BluetoothUnavailableError } from '../native/bluetooth'
import type { PhoneNetwork } from '../native/network'
import type { NetworkStatus } from '../runtime'
import type { EsptouchOptions, EsptouchResult, WifiName, WifiPlugin } from '../native/wifi'
import type { BlufiEvent, BlufiPlugin, BlufiScanReport, StationParams } from '../native/blufi'

export function fakeBluetooth(on = true) {
  const listeners = new Set<(s: { available: boolean; initialised: boolean }) => void>()
  // `on` is whether Bluetooth is switched on, `accept` the user's answer when the app asks to
  // enable it; the others count calls.
  const state = { on, accept: true, opened: 0, closed: 0, enableAsked: 0 }
  const adapter: BluetoothAdapter = {
    async open() {
      state.opened++
      // The attempt is already counted, so `opened` includes the ones that fail here.
      if (!state.on) throw new BluetoothUnavailableError()
      return { available: true }
    },
    state: async () => ({ available: state.on }),
    onStateChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async enable() {
      state.enableAsked++
      // Accepting does not switch anything on: `state.on` stays as it is until the test calls
      // `set(true)`, which also tells the listeners.
      return state.accept
    },
    async close() {
      state.closed++
    },
  }
  return {
    adapter,
    state,
    /** The adapter reports a change (the user switched Bluetooth, or it was switched on). */
    set(available: boolean, initialised = true) {
      // Changed before the listeners run, so one that asks `state()` gets the new value.
      state.on = available
      // Runs over a copy, so a listener that removes itself or adds another during the change does
      // not alter who hears this one.
      for (const l of [...listeners]) l({ available, initialised })
    },
    listening: () => listeners.size,
  }
}

export function fakeNetwork() {
  const listeners = new Set<(s: NetworkStatus) => void>()
  const state = { settingsOpened: 0 }
  const network: PhoneNetwork = {
    networkType: async () => 'wifi',
    onNetworkChange(listener) {
      // Listeners are only held to be counted by `listening()`; this fake announces no change, and
      // its type stays 'wifi'.
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async openWifiSettings() {
      state.settingsOpened++
    },
  }
  return { network, state, listening: () => listeners.size }
}

export function fakeWifi(name: WifiName = { code: 1, ssid: 'Reef-Lab', bssid: 'a0:b1:c2:d3:e4:f5', is5G: false }) {
  const calls = { name: 0, started: [] as EsptouchOptions[], cancelled: 0 }
  let onResult: ((r: EsptouchResult) => void) | undefined
  const state = { name }
  const plugin: WifiPlugin = {
    async getWiFiName() {
      calls.name++
      // A copy, so a caller that alters the result leaves `state.name` intact; a name the test
      // sets there is used from the next call.
      return { ...state.name }
    },
    startEsptouch(options, callback) {
      calls.started.push(options)
      // Only the latest callback is held: after a second start, `report` reaches that one alone.
      onResult = callback
    },
    async cancel() {
      // The callback stays in place, so a test can still report a result that arrives after the
      // cancel.
      calls.cancelled++
    },
  }
  return {
    plugin,
    calls,
    state,
    /** The plugin's report of the running smart configuration. */
    report: (result: EsptouchResult) => onResult?.(result),
  }
}

export function fakeBlufi() {
  const calls = {
    scans: [] as { timeOut: number; BlufiFilter: string }[],
    stopScan: 0,
    connects: [] as ({ mac: string } | { uuid: string })[],
    posted: [] as string[],
    configured: [] as StationParams[],
    status: 0,
    disconnects: 0,
  }
  // Both callbacks are unset until the app scans or connects; until then `report`, `emit` and
  // `frame` do nothing. A later scan or connect replaces the earlier callback.
  let onReport: ((r: BlufiScanReport) => void) | undefined
  let onEvent: ((e: BlufiEvent) => void) | undefined
  /** The device's answers to each posted frame (JSON texts), when a test plays one. */
  let device: ((frame: string) => string[]) | undefined
  const plugin: BlufiPlugin = {
    scanBT(options, callback) {
      calls.scans.push(options)
      onReport = callback
    },
    stopScan: () => void calls.stopScan++,
    connect(target, callback) {
      calls.connects.push(target)
      onEvent = callback
    },
    postCustomData(text) {
      calls.posted.push(text)
      // The answers arrive in order and before this method returns, so the app's event handler
      // runs inside its own call. With two texts from `device` it gets two events, each with
      // status 0. Before a connect the frame is still recorded, but its answers reach nobody.
      for (const answer of device?.(text) ?? []) onEvent?.({ msg: 'onReceiveCustomData', data: { status: 0, string: answer } })
    },
    configure(params) {
      calls.configured.push(params)
    },
    requestDeviceStatus: () => void calls.status++,
    // Only counted: no event follows, so a test that needs the app to see the disconnection emits
    // it itself.
    disconnectGatt: () => void calls.disconnects++,
  }
  return {
    plugin,
    calls,
    report: (report: BlufiScanReport) => onReport?.(report),
    emit: (event: BlufiEvent) => onEvent?.(event),
    /** A frame from the device as the plugin hands it on. */
    frame: (text: string, status = 0) => onEvent?.({ msg: 'onReceiveCustomData', data: { status, string: text } }),
    // Applies to frames posted from now on and replaces an earlier answer function.
    playDevice(answer: (frame: string) => string[]) {
      device = answer
    },
    /** The app's frames as sent, parsed. */
    sent: () => calls.posted.map((t) => JSON.parse(t)),
  }
}
