// The sandbox's phone world: the Wi-Fi the phone is on, its Bluetooth adapter, and the unprovisioned
// devices on the workbench that hear ESP-Touch and speak BluFi. The app's native ports reach it over the
// bridge; tests set it through `Phone`.
import { BridgeRefusal, type Bridge, type BridgeSession } from '../bridge'
import type { SimulatedDevice } from '../devices/engine'
import { BLUETOOTH_EVENT, BLUETOOTH_OPS } from '../../src/platform/native/bluetooth'
import { NETWORK_EVENT, NETWORK_OPS } from '../../src/platform/native/network'
import { ESPTOUCH_EVENT, ESPTOUCH_FAILED, ESPTOUCH_JOINED, WIFI_NAME_OK, WIFI_OPS } from '../../src/platform/native/wifi'
import { BLUFI_OPS, BLUFI_PUSH } from '../../src/platform/native/blufi'
import { accessPointOf, accessPoints, joinable } from './networks'
import { DevicePool, type UnprovisionedDevice } from './devices'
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
  /** How long ESP-Touch broadcasts before it reports failure. */
  esptouchGiveUpMs: number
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
  /** Devices that join announce themselves here. */
  mdns?: Pick<MdnsResponder, 'advertise'>
}

const initialState = (): PhoneState => ({ network: 'wifi', ssid: 'Reef-Lab', location: 'on', bluetooth: true })
const initialTiming = (): PhoneTiming => ({ joinMs: 1500, esptouchGiveUpMs: 45000, scanEveryMs: 1000, linkMs: 300 })

/** What one app connection holds on the phone: a broadcast, a scan, a Bluetooth link. */
interface Held {
  esptouch?: NodeJS.Timeout
  scan?: NodeJS.Timeout
  scanEnd?: NodeJS.Timeout
  link?: UnprovisionedDevice
  linkTimers: Set<NodeJS.Timeout>
}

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
  const sessions = new Map<BridgeSession, Held>()
  let esptouchModel = 'RA20Max'
  let wifiSettingsOpened = 0

  const networkType = () => state.network
  const held = (session: BridgeSession): Held => {
    let h = sessions.get(session)
    if (!h) {
      const fresh: Held = { linkTimers: new Set() }
      sessions.set(session, fresh)
      session.onClose(() => {
        release(fresh)
        sessions.delete(session)
      })
      h = fresh
    }
    return h
  }
  const stopScan = (h: Held) => {
    clearInterval(h.scan)
    clearTimeout(h.scanEnd)
    h.scan = h.scanEnd = undefined
  }
  const dropLink = (h: Held) => {
    for (const t of h.linkTimers) clearTimeout(t)
    h.linkTimers.clear()
    h.link = undefined
  }
  const release = (h: Held) => {
    clearTimeout(h.esptouch)
    stopScan(h)
    dropLink(h)
  }
  const later = (h: Held, ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      h.linkTimers.delete(t)
      fn()
    }, ms)
    h.linkTimers.add(t)
  }
  const everyone = (event: string, payload: Record<string, unknown>) => {
    for (const session of sessions.keys()) session.push(event, payload)
  }
  const session =
    (handler: (request: Record<string, unknown>, h: Held, session: BridgeSession) => Record<string, unknown> | void) =>
    (request: Record<string, unknown>, s: BridgeSession) =>
      handler(request, held(s), s)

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
  options.bridge.handle(
    WIFI_OPS.start,
    session((request, h, s) => {
      clearTimeout(h.esptouch)
      const device = pool.waitingOf(esptouchModel)
      // The broadcast travels over the phone's own Wi-Fi; the device hears credentials it can join with.
      const heard = state.network === 'wifi' && device && joinable(request.ssid, request.pwd)
      const fail = () => s.push(ESPTOUCH_EVENT, { code: ESPTOUCH_FAILED })
      if (!heard) {
        h.esptouch = setTimeout(fail, timing.esptouchGiveUpMs)
        return
      }
      h.esptouch = setTimeout(() => {
        pool
          .join(device, 'esptouch')
          .then((sim) => s.push(ESPTOUCH_EVENT, { code: ESPTOUCH_JOINED, ip: pool.addressOf(sim), bssid: device.mac }), fail)
      }, timing.joinMs)
    }),
  )
  options.bridge.handle(
    WIFI_OPS.cancel,
    session((_r, h) => void clearTimeout(h.esptouch)),
  )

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
  options.bridge.handle(
    BLUFI_OPS.scan,
    session((request, h, s) => {
      stopScan(h)
      if (!state.bluetooth) throw new BridgeRefusal('Bluetooth is off')
      const filter = typeof request.filter === 'string' ? request.filter : ''
      const report = () =>
        s.push(BLUFI_PUSH.scan, {
          success: true,
          data: pool.waiting
            .filter((d) => d.name.includes(filter))
            .map((d) => ({ name: d.name, rssi: d.rssi, address: d.address, uuid: d.uuid })),
        })
      h.scan = setInterval(report, timing.scanEveryMs)
      const timeOut = Number(request.timeOut)
      if (Number.isFinite(timeOut) && timeOut > 0) h.scanEnd = setTimeout(() => stopScan(h), timeOut)
    }),
  )
  options.bridge.handle(
    BLUFI_OPS.stopScan,
    session((_r, h) => stopScan(h)),
  )
  options.bridge.handle(
    BLUFI_OPS.connect,
    session((request, h, s) => {
      dropLink(h)
      const device = pool.waiting.find((d) => d.address === request.address || d.uuid === request.address)
      if (!state.bluetooth || !device) throw new BridgeRefusal('no such device in range')
      h.link = device
      later(h, timing.linkMs, () => s.push(BLUFI_PUSH.link, { kind: 'ready' }))
    }),
  )
  const linked = (h: Held) => {
    if (!h.link) throw new BridgeRefusal('not connected')
    return h.link
  }
  options.bridge.handle(
    BLUFI_OPS.post,
    session((request, h, s) => {
      const device = linked(h)
      for (const answer of device.peer.receive(String(request.data ?? '')))
        s.push(BLUFI_PUSH.link, { kind: 'data', status: 0, string: answer })
      // A device on the network already follows a new handshake with its MQTT envelopes.
      if (device.joined && device.peer.iv) device.joined.record.config.iv = device.peer.iv
    }),
  )
  options.bridge.handle(
    BLUFI_OPS.configure,
    session((request, h, s) => {
      const device = linked(h)
      s.push(BLUFI_PUSH.link, { kind: 'configured' })
      if (Number(request.deviceMode) !== 1 || !joinable(request.ssid, request.password)) return
      later(h, timing.joinMs, () => void pool.join(device, 'blufi').catch(() => {}))
    }),
  )
  options.bridge.handle(
    BLUFI_OPS.status,
    session((_r, h, s) => {
      const device = linked(h)
      const ap = device.joined ? accessPoints.find((a) => !a.is5G) : undefined
      const response: Record<string, unknown> = { 'OP Mode': 'STA' }
      if (device.joined && ap) response['Station connect Wi-Fi bssid'] = ap.bssid
      s.push(BLUFI_PUSH.link, { kind: 'status', response })
    }),
  )
  options.bridge.handle(
    BLUFI_OPS.disconnect,
    session((_r, h) => dropLink(h)),
  )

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
      // Bluetooth going off ends every scan and drops every link, as a phone's adapter does.
      if (before.bluetooth && !state.bluetooth)
        for (const [s, h] of sessions) {
          stopScan(h)
          if (!h.link) continue
          dropLink(h)
          s.push(BLUFI_PUSH.link, { kind: 'gone' })
        }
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
    async reset() {
      for (const h of sessions.values()) release(h)
      phone.set(initialState())
      Object.assign(timing, initialTiming())
      esptouchModel = 'RA20Max'
      wifiSettingsOpened = 0
      await pool.reset()
    },
    async close() {
      for (const h of sessions.values()) release(h)
      sessions.clear()
      await pool.close()
    },
  }
  return phone
}
