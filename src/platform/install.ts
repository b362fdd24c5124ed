import { setUi, type Ui } from './ui'
import { setRuntime, type Runtime } from './runtime'
import { setImages, type Images } from './runtime/images'
import { setShareSheet, type ShareSheet } from './runtime/share'
import { setPackages, type PackageRuntime } from './runtime/packages'
import { setSockets, type SocketFactory } from './native/socket'
import { setUdp, type UdpPlugin } from './native/udp'
import { setMdns, type MdnsPlugin } from './native/mdns'
import { setSystemSettings, type SystemSettings } from './native/system-settings'
import { setBluetooth, type BluetoothAdapter } from './native/bluetooth'
import { setPhoneNetwork, type PhoneNetwork } from './native/network'
import { setWifi, type WifiPlugin } from './native/wifi'
import { setBlufi, type BlufiPlugin } from './native/blufi'

/** What the phone provides the app. A service left out keeps what it had; one given as undefined goes back to the browser's. */
export interface PlatformServices {
  ui?: Ui
  runtime?: Runtime
  images?: Images
  shareSheet?: ShareSheet
  packages?: PackageRuntime
  sockets?: SocketFactory
  udp?: UdpPlugin
  mdns?: MdnsPlugin
  systemSettings?: SystemSettings
  bluetooth?: BluetoothAdapter
  network?: PhoneNetwork
  wifi?: WifiPlugin
  blufi?: BlufiPlugin
}

const setters: { [K in keyof PlatformServices]-?: (service: PlatformServices[K]) => void } = {
  ui: setUi,
  runtime: setRuntime,
  images: setImages,
  shareSheet: setShareSheet,
  packages: setPackages,
  sockets: setSockets,
  udp: setUdp,
  mdns: setMdns,
  systemSettings: setSystemSettings,
  bluetooth: setBluetooth,
  network: setPhoneNetwork,
  wifi: setWifi,
  blufi: setBlufi,
}

/**
 * Hands the app its phone: a native shell its plugins, a test its stand-ins. Without a call the
 * browser's own implementations are used. Storage is opened by `initStorage`, since opening the
 * sealed keys takes a round trip.
 */
export function installPlatform(services: PlatformServices): void {
  for (const key of Object.keys(setters) as (keyof PlatformServices)[]) {
    if (key in services) (setters[key] as (service: unknown) => void)(services[key])
  }
}
