// The native Bluetooth plugin for BluFi provisioning: scan by name, one link at a time with one event
// stream, custom data both ways, station configuration and device status. In the sandbox the phone
// world's unprovisioned devices answer over the native bridge. The events keep the names each
// platform's plugin gives them ("onMtuChanged" on Android, "onGattPrepared" on iOS).
import { runtime } from '../runtime'
import { configuredBridge, type BridgeClient, type BridgeFields } from './bridge-client'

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

export const BLUFI_OPS = {
  scan: 'blufi.scan',
  stopScan: 'blufi.stopScan',
  connect: 'blufi.connect',
  post: 'blufi.post',
  configure: 'blufi.configure',
  status: 'blufi.status',
  disconnect: 'blufi.disconnect',
} as const
/** The bridge's pushes: scan reports, and the link's events ({kind: ready | data | configured | status | gone}). */
export const BLUFI_PUSH = { scan: 'blufi.scan', link: 'blufi.link' } as const

const text = (value: unknown) => (typeof value === 'string' ? value : undefined)

function entryFor(platform: PlatformName, entry: BridgeFields): BlufiScanEntry {
  const base = { name: text(entry.name), rssi: typeof entry.rssi === 'number' ? entry.rssi : undefined }
  return platform === 'ios' ? { ...base, uuid: text(entry.uuid) } : { ...base, address: text(entry.address) }
}

/** The bridge's neutral link events in the form the platform's plugin reports them. */
export function linkEvent(platform: PlatformName, push: BridgeFields): BlufiEvent | undefined {
  switch (push.kind) {
    case 'ready':
      return { msg: platform === 'ios' ? BLUFI_EVENTS.readyIos : BLUFI_EVENTS.readyAndroid }
    case 'data':
      return { msg: BLUFI_EVENTS.customData, data: { status: push.status, string: push.string } }
    case 'configured':
      return { msg: BLUFI_EVENTS.configured }
    case 'status':
      return { msg: BLUFI_EVENTS.status, data: { response: push.response ?? {} } }
    case 'gone':
      return { msg: BLUFI_EVENTS.disconnected }
    default:
      return undefined
  }
}

export function bridgeBlufi(client: BridgeClient, platform: () => PlatformName = () => runtime().systemInfo().platform): BlufiPlugin {
  let scanning = () => {}
  let linked = () => {}
  const send = (op: string, fields?: BridgeFields) => void client.call(op, fields).catch(() => {})
  return {
    scanBT(options, onReport) {
      scanning()
      const off = client.on(BLUFI_PUSH.scan, (push) => {
        const list = Array.isArray(push.data) ? (push.data as BridgeFields[]) : []
        onReport({ success: push.success === true, data: list.map((entry) => entryFor(platform(), entry)) })
      })
      scanning = () => {
        off()
        scanning = () => {}
      }
      client
        .call(BLUFI_OPS.scan, { timeOut: options.timeOut, filter: options.BlufiFilter })
        .catch(() => onReport({ success: false, data: [] }))
    },
    stopScan() {
      scanning()
      send(BLUFI_OPS.stopScan)
    },
    connect(target, onEvent) {
      linked()
      const off = client.on(BLUFI_PUSH.link, (push) => {
        const event = linkEvent(platform(), push)
        if (event) onEvent(event)
      })
      const lost = client.onLost(() => onEvent({ msg: BLUFI_EVENTS.disconnected }))
      linked = () => {
        off()
        lost()
        linked = () => {}
      }
      const address = 'uuid' in target ? target.uuid : target.mac
      client.call(BLUFI_OPS.connect, { address }).catch(() => onEvent({ msg: BLUFI_EVENTS.disconnected }))
    },
    postCustomData: (data) => send(BLUFI_OPS.post, { data }),
    configure: (params) => send(BLUFI_OPS.configure, { ...params }),
    requestDeviceStatus: () => send(BLUFI_OPS.status),
    disconnectGatt() {
      linked()
      send(BLUFI_OPS.disconnect)
    },
  }
}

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
