// The phone's Bluetooth LE central, as much of it as BluFi needs: scan by service, connect with a
// disconnect callback, the ATT MTU, notifications and writes of one characteristic, disconnect.
// Shaped after the shell's Bluetooth LE plugin; in the sandbox the bridge carries it to the bench.
import { runtime } from '../runtime'
import type { BridgeClient, BridgeFields } from './bridge-client'

export const BLUFI_SERVICE = '0000ffff-0000-1000-8000-00805f9b34fb'
/** App → device. */
export const BLUFI_WRITE = '0000ff01-0000-1000-8000-00805f9b34fb'
/** Device → app. */
export const BLUFI_NOTIFY = '0000ff02-0000-1000-8000-00805f9b34fb'

export interface GattScanResult {
  /** The Bluetooth address on Android, the peripheral's identifier on iOS. */
  deviceId: string
  name?: string
  rssi?: number
}

export interface GattPort {
  /** Reports advertising devices of the services until stopped or `timeOut` ms (0: no end); rejects when Bluetooth is off. */
  requestLEScan(options: { services: string[]; timeOut: number }, onResult: (result: GattScanResult) => void): Promise<void>
  stopLEScan(): Promise<void>
  /** Rejects when the device refuses or cannot be reached; `onDisconnect` hears a link the device or the phone dropped. */
  connect(deviceId: string, onDisconnect: (deviceId: string) => void): Promise<void>
  /** The ATT MTU: a write carries at most MTU − 3 bytes. */
  getMtu(deviceId: string): Promise<number>
  startNotifications(deviceId: string, service: string, characteristic: string, onValue: (value: Uint8Array) => void): Promise<void>
  /** Resolves once the device took the write. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>
  disconnect(deviceId: string): Promise<void>
}

export const GATT_OPS = {
  scan: 'gatt.scan',
  stopScan: 'gatt.stopScan',
  connect: 'gatt.connect',
  startNotifications: 'gatt.startNotifications',
  write: 'gatt.write',
  disconnect: 'gatt.disconnect',
} as const
export const GATT_EVENTS = { found: 'gatt.found', notification: 'gatt.notification', disconnected: 'gatt.disconnected' } as const

export const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
export function fromHex(hex: unknown): Uint8Array | undefined {
  if (typeof hex !== 'string' || hex.length % 2 || /[^0-9a-f]/i.test(hex)) return undefined
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16))
}

const same = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase()

/** Through the sandbox bridge: bytes travel as lower-case hex. */
export function bridgeGatt(client: BridgeClient, platform: () => 'android' | 'ios' = () => runtime().systemInfo().platform): GattPort {
  let scanning = () => {}
  const links = new Map<string, { mtu: number; off: Array<() => void> }>()
  const drop = (deviceId: string) => {
    const link = links.get(deviceId)
    links.delete(deviceId)
    link?.off.forEach((off) => off())
  }
  return {
    async requestLEScan(options, onResult) {
      scanning()
      const off = client.on(GATT_EVENTS.found, (push: BridgeFields) => {
        const deviceId = platform() === 'ios' ? push.uuid : push.address
        if (typeof deviceId !== 'string' || !deviceId) return
        onResult({
          deviceId,
          name: typeof push.name === 'string' ? push.name : undefined,
          rssi: typeof push.rssi === 'number' ? push.rssi : undefined,
        })
      })
      scanning = () => {
        off()
        scanning = () => {}
      }
      try {
        await client.call(GATT_OPS.scan, { services: options.services, timeOut: options.timeOut })
      } catch (error) {
        scanning()
        throw error
      }
    },
    async stopLEScan() {
      scanning()
      await client.call(GATT_OPS.stopScan)
    },
    async connect(deviceId, onDisconnect) {
      drop(deviceId)
      const answer = await client.call(GATT_OPS.connect, { deviceId })
      const gone = () => {
        if (!links.has(deviceId)) return
        drop(deviceId)
        onDisconnect(deviceId)
      }
      links.set(deviceId, {
        mtu: typeof answer.mtu === 'number' && answer.mtu > 0 ? answer.mtu : 23,
        off: [client.on(GATT_EVENTS.disconnected, (push) => same(push.deviceId, deviceId) && gone()), client.onLost(gone)],
      })
    },
    async getMtu(deviceId) {
      const link = links.get(deviceId)
      if (!link) throw new Error('not connected')
      return link.mtu
    },
    async startNotifications(deviceId, service, characteristic, onValue) {
      const link = links.get(deviceId)
      if (!link) throw new Error('not connected')
      link.off.push(
        client.on(GATT_EVENTS.notification, (push) => {
          if (!same(push.deviceId, deviceId) || !same(push.characteristic, characteristic)) return
          const value = fromHex(push.value)
          if (value) onValue(value)
        }),
      )
      await client.call(GATT_OPS.startNotifications, { deviceId, service, characteristic })
    },
    async write(deviceId, service, characteristic, value) {
      await client.call(GATT_OPS.write, { deviceId, service, characteristic, value: toHex(value) })
    },
    async disconnect(deviceId) {
      drop(deviceId)
      await client.call(GATT_OPS.disconnect, { deviceId })
    },
  }
}
