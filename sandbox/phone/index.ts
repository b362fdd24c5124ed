// The sandbox's phone world: the Wi-Fi the phone is on, its Bluetooth adapter, and the unprovisioned
// devices on the workbench that hear ESP-Touch and speak BluFi. The app's native ports reach it over the
// bridge; tests set it through `Phone`.
import type { Bridge, BridgeSession } from '../bridge'
import type { SimulatedDevice } from '../devices/engine'
import { BLUETOOTH_EVENT, BLUETOOTH_OPS } from '../../src/platform/native/bluetooth'
import { NETWORK_EVENT, NETWORK_OPS } from '../../src/platform/native/network'
import { WIFI_NAME_OK, WIFI_OPS } from '../../src/platform/native/wifi'
import { accessPointOf, accessPoints, joinable } from './networks'
import { DevicePool, type UnprovisionedDevice } from './devices'
import { serveGatt, type Gatt } from './gatt-bridge'
import { serveDatagrams } from './datagram-bridge'
import { startAir } from './esptouch'
import type { MdnsResponder } from '../mdns'

export { accessPoints, type AccessPoint } from './networks'
export { ownDeviceId, type UnprovisionedDevice } from './devices'

export interface PhoneState {
  /** What the phone is connected through. */
  network: 'wifi' | '4g' | 'none'
  /** The SSID of the access point it is on, while `network` is "wifi". */
  ssid: string
  /** Location permission and service, which reading the Wi-Fi's name needs. */
  location: 'on' | 'denied' | 'off'
  bluetooth: boolean
}

/** How long things take on the bench; a test may shorten them. */
export interface PhoneTiming {
  /** From receiving the credentials to being on the Wi-Fi. */
  joinMs: number
  /** Between two scan reports. */
  scanEveryMs: number
  /** From connect to a link ready for data. */
  linkMs: number
}

export interface Phone {
  readonly state: Readonly<PhoneState>
  readonly timing: PhoneTiming
  /** Changes the phone; the app hears the network and Bluetooth changes at once. */
  set(change: Partial<PhoneState>): void
  /** The unprovisioned devices, one per product. */
  readonly waiting: readonly UnprovisionedDevice[]
  waitingOf(model: string): UnprovisionedDevice | undefined
  /** The model of the device the user put into ESP-Touch pairing (its light flashes blue); one at a time. */
  esptouchModel: string
  /** Devices that joined the Wi-Fi since the start (or the last reset). */
  readonly joined: readonly SimulatedDevice[]
  /** Times the app opened the system's Wi-Fi settings. */
  readonly wifiSettingsOpened: number
  /** The phone's Bluetooth LE links, for tests: a device's BluFi state while it is linked. */
  readonly gatt: Pick<Gatt, 'linkOf'>
  /** The phone and the bench as they started. */
  reset(): Promise<void>
  close(): Promise<void>
}

export interface PhoneOptions {
  bridge: Bridge
  brokerUrl: string
  /** Device WebSocket and UDP ports of the devices that join (0: any free port). */
  wsPort: number
  udpPort: number
  /** Where the bench devices tell what they decoded (the sandbox's log); quiet when not given. */
  log?: (line: string) => void
  /** Devices that join announce themselves here. */
  mdns?: Pick<MdnsResponder, 'advertise'>
}

const initialState = (): PhoneState => ({ network: 'wifi', ssid: 'Reef-Lab', location: 'on', bluetooth: true })
const initialTiming = (): PhoneTiming => ({ joinMs: 1500, scanEveryMs: 1000, linkMs: 300 })

export function startPhone(options: PhoneOptions): Phone {
  const state = initialState()
  const timing = initialTiming()
  const pool = new DevicePool({
    brokerUrl: options.brokerUrl,
    wsPort: options.wsPort,
    udpPort: options.udpPort,
    bridge: options.bridge,
    mdns: options.mdns,
  })
  const sessions = new Set<BridgeSession>()
  let esptouchModel = 'RA20Max'
  let wifiSettingsOpened = 0
  const log = options.log ?? (() => {})
  const joins = new Set<NodeJS.Timeout>()

  const networkType = () => state.network
  const everyone = (event: string, payload: Record<string, unknown>) => {
    for (const session of sessions) session.push(event, payload)
  }
  const session =
    (handler: (request: Record<string, unknown>, session: BridgeSession) => Record<string, unknown> | void) =>
    (request: Record<string, unknown>, s: BridgeSession) => {
      if (!sessions.has(s)) {
        sessions.add(s)
        s.onClose(() => sessions.delete(s))
      }
      return handler(request, s)
    }

  // ---- network and Wi-Fi ----
  options.bridge.handle(
    NETWORK_OPS.type,
    session(() => ({ networkType: networkType() })),
  )
  options.bridge.handle(
    NETWORK_OPS.wifiSettings,
    session(() => void wifiSettingsOpened++),
  )
  options.bridge.handle(
    WIFI_OPS.name,
    session(() => {
      if (state.network !== 'wifi') return { code: 0 }
      if (state.location === 'denied') return { code: 8 }
      if (state.location === 'off') return { code: 9 }
      const ap = accessPointOf(state.ssid)
      return { code: WIFI_NAME_OK, ssid: state.ssid, bssid: ap?.bssid ?? '', is5G: !!ap?.is5G }
    }),
  )

  // ---- ESP-Touch: the device the user put into pairing listens to the phone's broadcast ----
  const air = startAir({
    listener: () => (state.network === 'wifi' ? pool.waitingOf(esptouchModel) : undefined),
    ssidOf: (bssid) => accessPoints.find((ap) => ap.bssid.replace(/:/g, '') === bssid)?.ssid,
    join: ({ ssid, password }) =>
      new Promise<string>((resolve, reject) => {
        const device = pool.waitingOf(esptouchModel)
        const t = setTimeout(() => {
          joins.delete(t)
          const ap = joinable(ssid, password)
          if (!device || !ap) return reject(new Error('not joinable'))
          device.network = ap
          pool.join(device, 'esptouch').then((sim) => resolve(sim.local.ip), reject)
        }, timing.joinMs)
        joins.add(t)
      }),
    log,
  })
  const datagrams = serveDatagrams({ bridge: options.bridge, air: () => (state.network === 'wifi' ? air.target() : undefined) })

  // ---- Bluetooth ----
  options.bridge.handle(
    BLUETOOTH_OPS.state,
    session(() => ({ available: state.bluetooth })),
  )
  options.bridge.handle(
    BLUETOOTH_OPS.enable,
    session(() => {
      phone.set({ bluetooth: true })
      return { accepted: true }
    }),
  )
  const gatt = serveGatt({ bridge: options.bridge, pool, bluetoothOn: () => state.bluetooth, timing, log })

  const phone: Phone = {
    get state() {
      return { ...state }
    },
    timing,
    set(change) {
      const before = { ...state }
      Object.assign(state, change)
      if (before.network !== state.network || before.ssid !== state.ssid)
        everyone(NETWORK_EVENT, { isConnected: state.network !== 'none', networkType: networkType() })
      if (before.bluetooth !== state.bluetooth) everyone(BLUETOOTH_EVENT, { available: state.bluetooth })
      if (!state.bluetooth) gatt.dropAll()
    },
    get waiting() {
      return pool.waiting
    },
    waitingOf: (model) => pool.waitingOf(model),
    get esptouchModel() {
      return esptouchModel
    },
    set esptouchModel(model) {
      esptouchModel = model
    },
    get joined() {
      return pool.joined
    },
    get wifiSettingsOpened() {
      return wifiSettingsOpened
    },
    gatt,
    async reset() {
      gatt.reset()
      for (const t of joins) clearTimeout(t)
      joins.clear()
      phone.set(initialState())
      Object.assign(timing, initialTiming())
      esptouchModel = 'RA20Max'
      wifiSettingsOpened = 0
      await pool.reset()
    },
    async close() {
      gatt.reset()
      for (const t of joins) clearTimeout(t)
      joins.clear()
      datagrams.close()
      air.close()
      sessions.clear()
      await pool.close()
    },
  }
  return phone
}
