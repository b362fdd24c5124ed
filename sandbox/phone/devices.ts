// The devices on the sandbox's workbench: one unprovisioned device of every product, in pairing mode,
// and the ones that joined the Wi-Fi since (each then a simulated device on the broker and on its own
// loopback address, as the demo devices are).
import { randomInt, randomUUID } from 'node:crypto'
import { createServer } from 'node:net'
import { sandbox } from '../config'
import type { MulticastHub } from '../bridge'
import { sandboxProducts, type SandboxProduct } from '../cloud/products'
import { SimulatedDevice } from '../devices/engine'
import { profiles, type Profile } from '../devices/profiles/index'
import type { DeviceRecord, SimulatorSide } from '../devices/demo'
import { BlufiPeer } from './blufi-peer'
import type { AccessPoint } from './networks'
import { advertOf, type MdnsResponder } from '../mdns'

export type JoinedBy = 'esptouch' | 'blufi'

export interface UnprovisionedDevice {
  product: SandboxProduct
  /** 12 lower-case hex digits: its Wi-Fi MAC, reported as `mac` and as its BSSID. */
  mac: string
  /** Its Bluetooth name: model and the last six MAC digits. */
  name: string
  /** Its Bluetooth address (Android) and peripheral UUID (iOS). */
  address: string
  uuid: string
  /** Its own loopback address once on the Wi-Fi. */
  ip: string
  rssi: number
  peer: BlufiPeer
  joined?: SimulatedDevice
  /** The network it joined. */
  network?: AccessPoint
  /** What it decoded over BluFi, in order (never a password). */
  log: string[]
  /** Set by a test: what its local side keeps from before it was reset into pairing mode (an aquarium, a password). */
  keeps?: Partial<SimulatorSide>
  /** Set by a test: the device takes every write and answers nothing, as one that hung would. */
  silent?: boolean
}

export interface PoolOptions {
  brokerUrl: string
  wsPort: number
  udpPort: number
  bridge?: MulticastHub
  /** Where a device that joined announces its service, as the others on the network do. */
  mdns?: Pick<MdnsResponder, 'advertise'>
}

// Heaters send nothing to the app, but a provisioned one still comes online on the broker.
const presenceOnly: Profile = { hardware: 'V1.0', firmware: '1.0.3', initialState: () => ({}), workingInfo: () => ({}), commands: {} }

/** The id a device forms itself for the broker: ESP-Touch firmware keeps the last six MAC digits, BluFi firmware all twelve. */
export const ownDeviceId = (model: string, mac: string, by: JoinedBy) => `${model}-${(by === 'blufi' ? mac : mac.slice(6)).toUpperCase()}`

/** Whether `port` can be bound on `ip` (a device after ESP-Touch serves on port 80, where the app looks for it). */
const bindable = (ip: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, ip, () => server.close(() => resolve(true)))
  })

export class DevicePool {
  readonly waiting: UnprovisionedDevice[] = []
  readonly joined: SimulatedDevice[] = []
  private made = 0
  // Each phone world's bench on loopback addresses of its own, so parallel sandboxes never share one.
  private readonly block = randomInt(16, 250)
  private readonly unannounce: (() => void)[] = []

  constructor(private readonly options: PoolOptions) {
    for (const product of sandboxProducts) this.waiting.push(this.fresh(product))
  }

  waitingOf(model: string): UnprovisionedDevice | undefined {
    return this.waiting.find((d) => d.product.model === model)
  }

  /** Where the app reaches a joined device: its address, with the port when that is not 80. */
  addressOf(device: SimulatedDevice): string {
    return device.wsPort === 80 ? device.local.ip : `${device.local.ip}:${device.wsPort}`
  }

  /** The device joins the Wi-Fi: it leaves the bench (a fresh one of its model takes its place) and goes online. */
  async join(device: UnprovisionedDevice, by: JoinedBy): Promise<SimulatedDevice> {
    if (device.joined) return device.joined
    // ESP-Touch reports only an IPv4 address: the app finds the device on the usual port 80.
    const wsPort = by === 'esptouch' && (await bindable(device.ip, 80)) ? 80 : this.options.wsPort
    if (device.joined) return device.joined
    const index = this.waiting.indexOf(device)
    if (index >= 0) this.waiting.splice(index, 1, this.fresh(device.product))
    const { product, mac } = device
    const record: DeviceRecord = {
      id: 0,
      deviceid: ownDeviceId(product.model, mac, by),
      name: product.name,
      model: product.model,
      type: product.type,
      image: product.image,
      online: 1,
      bssid: mac,
      config: by === 'blufi' ? { cpv: 1, iv: device.peer.iv } : {},
      family_id: 0,
      home_id: 0,
      honame: '',
      mac,
    }
    const sim = new SimulatedDevice({
      record,
      // A device fresh from BluFi keeps the default connection password until a local aquarium binds it.
      local: { ip: device.ip, ...(by === 'blufi' ? { key: sandbox.deviceKey } : {}), groupid: 0, ...device.keeps },
      profile: profiles[product.type] ?? presenceOnly,
      brokerUrl: this.options.brokerUrl,
      username: sandbox.mqttUsername,
      password: sandbox.mqttPassword,
      wsPort,
      udpPort: this.options.udpPort,
      bridge: this.options.bridge,
      // After ESP-Touch the app asks it for its details by its BSSID.
      tokens: [mac.toUpperCase()],
    })
    device.joined = sim
    this.joined.push(sim)
    await sim.start()
    if (this.options.mdns) this.unannounce.push(this.options.mdns.advertise(() => advertOf(sim)))
    return sim
  }

  /** The details a device gives over Bluetooth: its get_device_info answer, with the address it got once joined. */
  deviceInfo(device: UnprovisionedDevice): Record<string, unknown> {
    if (device.joined) return { ...device.joined.deviceInfo(), sta_ip: this.addressOf(device.joined) }
    const profile = profiles[device.product.type] ?? presenceOnly
    return {
      cmd: 1,
      code: 0,
      model: device.product.model,
      hardware: profile.hardware,
      firmware: profile.firmware,
      mac: device.mac,
      sta_rssi: -55,
      cpv: 1,
    }
  }

  /** Back to one fresh device of every product; the joined ones leave the broker. */
  async reset(): Promise<void> {
    await this.close()
    this.waiting.splice(0, this.waiting.length, ...sandboxProducts.map((p) => this.fresh(p)))
  }

  async close(): Promise<void> {
    for (const remove of this.unannounce.splice(0)) remove()
    await Promise.all(this.joined.splice(0).map((d) => d.stop()))
  }

  private fresh(product: SandboxProduct): UnprovisionedDevice {
    const n = this.made++
    const mac = `a4cf12c0${(0x0101 + n).toString(16).padStart(4, '0')}`
    const device: UnprovisionedDevice = {
      product,
      mac,
      name: `${product.model}_${mac.slice(6).toUpperCase()}`,
      address: mac.toUpperCase().replace(/(..)(?!$)/g, '$1:'),
      uuid: randomUUID().toUpperCase(),
      ip: `127.${this.block}.${1 + Math.floor(n / 240)}.${10 + (n % 240)}`,
      rssi: -50 - (n % 20),
      peer: undefined as unknown as BlufiPeer,
      log: [],
    }
    device.peer = new BlufiPeer({ name: device.name, deviceInfo: () => this.deviceInfo(device) })
    return device
  }
}
