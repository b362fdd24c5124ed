// BluFi provisioning as the pages use it: scan by name, one link at a time with one event stream,
// custom data both ways, station configuration and device status. The protocol is our own code
// (common/provisioning/blufi) over a GATT port. The events keep the names each platform's plugin
// gave them ("onMtuChanged" on Android, "onGattPrepared" on iOS).
import { runtime } from '../runtime'
import { configuredBridge, type BridgeClient } from './bridge-client'
import { BLUFI_NOTIFY, BLUFI_SERVICE, BLUFI_WRITE, bridgeGatt, type GattPort } from './gatt'
import { createBlufiClient, statusResponse, type BlufiClient } from '@/common/provisioning/blufi'

export type PlatformName = 'android' | 'ios'

/** One scan entry: Android names the device by `address`, iOS by the peripheral's `uuid`. */
export interface BlufiScanEntry {
  name?: string
  rssi?: number
  address?: string
  uuid?: string
}

export interface BlufiScanReport {
  success: boolean
  data: BlufiScanEntry[]
}

/** An event of the link: "onMtuChanged" / "onGattPrepared", "onReceiveCustomData", "onPostConfigureParams", "onDeviceStatusResponse". */
export interface BlufiEvent {
  msg: string
  data?: any
}

export const BLUFI_EVENTS = {
  readyAndroid: 'onMtuChanged',
  readyIos: 'onGattPrepared',
  customData: 'onReceiveCustomData',
  configured: 'onPostConfigureParams',
  status: 'onDeviceStatusResponse',
  disconnected: 'onDisconnected',
} as const

/** The station form of `configure`. */
export interface StationParams {
  deviceMode: 1
  ssid: string
  password: string
  channel: number
  maxConnection: number
  security: number
}

export interface BlufiPlugin {
  scanBT(options: { timeOut: number; BlufiFilter: string }, onReport: (report: BlufiScanReport) => void): void
  stopScan(): void
  connect(target: { mac: string } | { uuid: string }, onEvent: (event: BlufiEvent) => void): void
  postCustomData(text: string): void
  configure(params: StationParams): void
  requestDeviceStatus(): void
  disconnectGatt(): void
}

/** The retired remote BluFi ops; only the sandbox's old handlers still name them. */
export const BLUFI_OPS = {
  scan: 'blufi.scan',
  stopScan: 'blufi.stopScan',
  connect: 'blufi.connect',
  post: 'blufi.post',
  configure: 'blufi.configure',
  status: 'blufi.status',
  disconnect: 'blufi.disconnect',
} as const
export const BLUFI_PUSH = { scan: 'blufi.scan', link: 'blufi.link' } as const

export interface GattBlufiOptions {
  platform?: () => PlatformName
  /** Cryptographically random bytes (the key negotiation's private key). */
  random?: (n: number) => Uint8Array
  negotiationMs?: number
}

interface Link {
  deviceId: string
  onEvent: (event: BlufiEvent) => void
  client?: BlufiClient
  ended: boolean
}

/**
 * BluFi over a GATT port: the same code in the browser (the bridge's GATT) and in the shell (the
 * Bluetooth LE plugin). The link is ready for custom data once the key is agreed; a fault of the
 * link (refused connect, dropped link, malformed frame, no answer to the negotiation) ends it with
 * "onDisconnected". A link the app drops itself reports nothing.
 */
export function gattBlufi(gatt: GattPort, options: GattBlufiOptions = {}): BlufiPlugin {
  const platform = options.platform ?? (() => runtime().systemInfo().platform)
  const random = options.random ?? ((n: number) => crypto.getRandomValues(new Uint8Array(n)))
  let link: Link | undefined

  const end = (current: Link) => {
    current.ended = true
    if (link === current) link = undefined
    current.client?.close()
    void gatt.disconnect(current.deviceId).catch(() => {})
  }
  const lost = (current: Link) => {
    if (current.ended) return
    end(current)
    current.onEvent({ msg: BLUFI_EVENTS.disconnected })
  }
  const emit = (current: Link, event: BlufiEvent) => {
    if (!current.ended) current.onEvent(event)
  }
  const quietly = (sent: Promise<unknown> | undefined) => void sent?.catch(() => {})

  async function open(current: Link) {
    const { deviceId } = current
    await gatt.connect(deviceId, () => lost(current))
    if (current.ended) return void gatt.disconnect(deviceId).catch(() => {})
    const mtu = await gatt.getMtu(deviceId)
    const client = createBlufiClient(
      { maxFrame: Math.max(mtu, MIN_ATT_MTU) - 3, write: (frame) => gatt.write(deviceId, BLUFI_SERVICE, BLUFI_WRITE, frame) },
      {
        customData: (bytes) =>
          emit(current, { msg: BLUFI_EVENTS.customData, data: { status: 0, string: new TextDecoder().decode(bytes) } }),
        wifiStatus: (status) => emit(current, { msg: BLUFI_EVENTS.status, data: { response: statusResponse(status) } }),
        fault: () => lost(current),
      },
      { random, negotiationMs: options.negotiationMs },
    )
    current.client = client
    await gatt.startNotifications(deviceId, BLUFI_SERVICE, BLUFI_NOTIFY, (value) => client.receive(value))
    await client.negotiate()
    emit(current, { msg: platform() === 'ios' ? BLUFI_EVENTS.readyIos : BLUFI_EVENTS.readyAndroid })
  }

  return {
    scanBT(scan, onReport) {
      const filter = scan.BlufiFilter ?? ''
      gatt
        .requestLEScan({ services: [BLUFI_SERVICE], timeOut: scan.timeOut }, ({ deviceId, name, rssi }) => {
          if (!name || !name.includes(filter)) return
          const entry = platform() === 'ios' ? { name, rssi, uuid: deviceId } : { name, rssi, address: deviceId }
          onReport({ success: true, data: [entry] })
        })
        .catch(() => onReport({ success: false, data: [] }))
    },
    stopScan: () => quietly(gatt.stopLEScan()),
    connect(target, onEvent) {
      if (link) end(link)
      const current: Link = { deviceId: 'uuid' in target ? target.uuid : target.mac, onEvent, ended: false }
      link = current
      open(current).catch(() => lost(current))
    },
    postCustomData: (text) => quietly(link?.client?.postCustomData(new TextEncoder().encode(text))),
    configure(params) {
      const current = link
      if (!current?.client) return
      current.client.configureStation({ ssid: params.ssid, password: params.password }).then(
        () => emit(current, { msg: BLUFI_EVENTS.configured }),
        () => {},
      )
    },
    requestDeviceStatus: () => quietly(link?.client?.requestWifiStatus()),
    disconnectGatt() {
      if (link) end(link)
    },
  }
}

/** The browser's BluFi: the bridge carries the GATT traffic to the sandbox's bench devices. */
export function bridgeBlufi(client: BridgeClient, platform?: () => PlatformName): BlufiPlugin {
  return gattBlufi(bridgeGatt(client, platform), { platform })
}

/** The smallest ATT MTU Bluetooth LE allows. */
export const MIN_ATT_MTU = 23

/** Without a plugin: every scan reports failure and nothing is ever found. */
export function unavailableBlufi(): BlufiPlugin {
  return {
    scanBT: (_options, onReport) => queueMicrotask(() => onReport({ success: false, data: [] })),
    stopScan: () => {},
    connect: (_target, onEvent) => queueMicrotask(() => onEvent({ msg: BLUFI_EVENTS.disconnected })),
    postCustomData: () => {},
    configure: () => {},
    requestDeviceStatus: () => {},
    disconnectGatt: () => {},
  }
}

let current: BlufiPlugin | undefined

export function blufi(): BlufiPlugin {
  if (!current) {
    const bridge = configuredBridge()
    current = bridge ? bridgeBlufi(bridge) : unavailableBlufi()
  }
  return current
}

export function setBlufi(plugin: BlufiPlugin | undefined): void {
  current = plugin
}
