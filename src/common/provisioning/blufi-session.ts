// A BluFi session with one device: scan by model, connect, the app-level handshake that fixes the IV,
// the station configuration, the device status (asked every 3 s until the station has joined), the
// device details and, for the cloud, the end message. Shared by cloud onboarding and by BluFi into a
// local aquarium; what follows the details is the caller's.
import { blufiHandshake, blufiHandshakeAccepted, openBlufiFrame, wrapForBlufi } from '../link/envelope'
import { get_device_info, type DeviceInfoReply, type DeviceMessage } from '../link/frames'
import {
  BLUFI_EVENTS,
  type BlufiEvent,
  type BlufiPlugin,
  type BlufiScanReport,
  type PlatformName,
  type StationParams,
} from '@/platform/native/blufi'
import type { BluetoothAdapter } from '@/platform/native/bluetooth'

/** A found device: its Bluetooth name, its address on Android or peripheral UUID on iOS, its signal. */
export interface BlufiDevice {
  name: string
  address: string
  rssi?: number
}

export const SCAN_TIMEOUT_MS = 120000
export const STATUS_EVERY_MS = 3000
/** Present in the device status once its station has joined the Wi-Fi. */
export const STATION_JOINED = 'Station connect Wi-Fi bssid'

export interface BlufiHooks {
  /** The found list changed (it keeps the order of discovery, one entry per address). */
  found(list: BlufiDevice[]): void
  /** The device's station joined the Wi-Fi; the details request has gone out. */
  stationJoined(): void
  /** The device's details; false when they cannot be used, so a later complete answer is still taken. */
  deviceInfo(reply: Partial<DeviceInfoReply>): boolean
  /** The device acknowledged the end message (cloud only); the link is dropped. */
  ended?(): void
  /** A frame that did not arrive whole, or a handshake answer without `msg`. */
  failed(): void
  /** The Bluetooth link went (the device left, the connect was refused, Bluetooth went off). */
  lost(): void
  /** Bluetooth went off (false) or on again (true) before a device was chosen. */
  bluetooth?(on: boolean): void
}

export interface BlufiSessionOptions {
  plugin: BlufiPlugin
  platform: () => PlatformName
  /** The chosen product's model: the scan's name filter. */
  model: string
  station: { ssid?: string; password?: string }
  /** Cloud onboarding ends with the end message and tells its acknowledgement apart from the details. */
  endMessage: boolean
  every(ms: number, fn: () => void): () => void
  /** The phone's adapter: Bluetooth going off empties the found list and stops the scan; on again, it scans anew. */
  adapter?: Pick<BluetoothAdapter, 'onStateChange'>
  hooks: BlufiHooks
  /** The handshake's time text (now in ms by default). */
  now?: () => string
}

export interface BlufiSession {
  readonly found: readonly BlufiDevice[]
  /** The chosen device's Bluetooth name, once tapped. */
  readonly name: string
  /** `sha1` of the last handshake's `ts`: the IV of every frame, registered as the device's `iv`. */
  readonly iv: string
  scan(): void
  choose(device: BlufiDevice): void
  sendEnd(): void
  /** Stops the scan, the status requests and drops the link. */
  stop(): void
}

export const stationParams = (station: { ssid?: string; password?: string }): StationParams => ({
  deviceMode: 1,
  ssid: String(station.ssid ?? ''),
  password: String(station.password ?? ''),
  channel: 10,
  maxConnection: 5,
  security: 0,
})

export function createBlufiSession(o: BlufiSessionOptions): BlufiSession {
  const found: BlufiDevice[] = []
  let name = ''
  let ts = ''
  let iv = ''
  let stopStatus: (() => void) | undefined
  let joined = false
  let configured = false
  let gotDetails = false
  let linked = false
  let bluetoothOn = true
  let unfollow: (() => void) | undefined

  const post = (frame: object) => o.plugin.postCustomData(JSON.stringify(frame))

  function onScan(report: BlufiScanReport) {
    if (!report.success) return
    let grew = false
    for (const entry of report.data ?? []) {
      if (typeof entry?.name !== 'string' || !entry.name.includes(o.model)) continue
      const address = entry.uuid ?? entry.address
      if (typeof address !== 'string' || found.some((d) => d.address === address)) continue
      found.push({ name: entry.name, address, rssi: entry.rssi })
      grew = true
    }
    if (grew) o.hooks.found([...found])
  }

  const startScan = () => o.plugin.scanBT({ timeOut: SCAN_TIMEOUT_MS, BlufiFilter: o.model }, onScan)

  function onAdapter(on: boolean) {
    if (on === bluetoothOn || name) return
    bluetoothOn = on
    if (on) startScan()
    else {
      o.plugin.stopScan()
      found.length = 0
      o.hooks.found([])
    }
    o.hooks.bluetooth?.(on)
  }

  function handshake() {
    const made = blufiHandshake(name, o.now?.())
    ts = made.frame.ts
    iv = made.iv
    post(made.frame)
  }

  function askStatus() {
    o.plugin.requestDeviceStatus()
    stopStatus ??= o.every(STATUS_EVERY_MS, () => o.plugin.requestDeviceStatus())
  }

  function onStatus(response: unknown) {
    if (joined || !response || typeof response !== 'object' || !(STATION_JOINED in response)) return
    joined = true
    stopStatus?.()
    stopStatus = undefined
    post(wrapForBlufi(name, iv, get_device_info()))
    o.hooks.stationJoined()
  }

  function onFrame(data: { status?: unknown; string?: unknown } | undefined) {
    if (data?.status !== 0) return o.hooks.failed()
    let frame: DeviceMessage
    try {
      frame = JSON.parse(String(data.string))
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    if (frame.cpv === 1) {
      if (frame.msg === undefined) return o.hooks.failed()
      let opened: DeviceMessage
      try {
        opened = openBlufiFrame(frame as { msg?: unknown }, name, iv)
      } catch {
        return
      }
      if (!blufiHandshakeAccepted(opened, name, ts)) return handshake()
      // A repeated answer must not hand the station its credentials a second time.
      if (configured) return
      configured = true
      o.plugin.configure(stationParams(o.station))
      return
    }
    let opened: DeviceMessage
    try {
      opened = openBlufiFrame(frame as { msg?: unknown }, name, iv)
    } catch {
      return
    }
    if (o.endMessage && opened.cpv === 1 && opened.cmd === 250) {
      linked = false
      o.plugin.disconnectGatt()
      o.hooks.ended?.()
      return
    }
    if (gotDetails) return
    gotDetails = o.hooks.deviceInfo(opened as Partial<DeviceInfoReply>)
  }

  function onEvent(event: BlufiEvent) {
    const ready = o.platform() === 'ios' ? BLUFI_EVENTS.readyIos : BLUFI_EVENTS.readyAndroid
    switch (event.msg) {
      case ready:
        return handshake()
      case BLUFI_EVENTS.customData:
        return onFrame(event.data)
      case BLUFI_EVENTS.configured:
        return askStatus()
      case BLUFI_EVENTS.status:
        return onStatus(event.data?.response)
      case BLUFI_EVENTS.disconnected:
        if (!linked) return
        linked = false
        stopStatus?.()
        stopStatus = undefined
        return o.hooks.lost()
    }
  }

  return {
    found,
    get name() {
      return name
    },
    get iv() {
      return iv
    },
    scan() {
      unfollow ??= o.adapter?.onStateChange((state) => onAdapter(state.available))
      startScan()
    },
    choose(device) {
      o.plugin.stopScan()
      name = device.name
      linked = true
      o.plugin.connect(o.platform() === 'ios' ? { uuid: device.address } : { mac: device.address }, onEvent)
    },
    sendEnd() {
      post(wrapForBlufi(name, iv, { cmd: 250, en_ok: 1 }))
    },
    stop() {
      linked = false
      unfollow?.()
      unfollow = undefined
      stopStatus?.()
      stopStatus = undefined
      o.plugin.stopScan()
      o.plugin.disconnectGatt()
    },
  }
}
