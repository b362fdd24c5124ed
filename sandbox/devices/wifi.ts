// The Wi-Fi neighbourhood a simulated lamp sees: what scan_wifi lists and which joins succeed.
import type { DeviceCommand } from '../../src/common/link/frames'

export interface SimulatedNetwork {
  ssid: string
  rssi: number
  /** Undefined: the device cannot join it (a hidden or out-of-reach entry). */
  password?: string
}

/**
 * As a real scan reports them: a nameless entry, the same name on two access points, and one weak
 * network. The demo's own network is "Reef-Lab" with the password "coral-reef-24".
 */
export const demoNetworks: readonly SimulatedNetwork[] = [
  { ssid: 'Reef-Lab', rssi: -48, password: 'coral-reef-24' },
  { ssid: '', rssi: -60 },
  { ssid: 'Fish-Room', rssi: -66, password: 'fish-room-01' },
  { ssid: 'Reef-Lab', rssi: -81, password: 'coral-reef-24' },
  { ssid: 'Neighbour', rssi: -92 },
]

export interface WifiState {
  /** 1 station, 2 access point. */
  network: number
  /** The network joined last. */
  ssid?: string
}

/** scan_wifi is answered by wifi_list. */
export const scanWifi =
  (networks: readonly SimulatedNetwork[] = demoNetworks) =>
  () => ({
    cmd: 6,
    list: networks.map(({ ssid, rssi }) => ({ ssid, rssi })),
  })

/** set_network_mode: the access-point form always; the station form only with the network's password. */
export const setNetworkMode =
  (networks: readonly SimulatedNetwork[] = demoNetworks) =>
  (s: WifiState, c: DeviceCommand) => {
    if (Number(c.mode) !== 1) {
      s.network = Number(c.mode)
      return {}
    }
    const known = networks.find((n) => n.ssid === c.ssid && n.password !== undefined)
    if (!known || known.password !== c.password) return { code: -1 }
    s.network = 1
    s.ssid = known.ssid
    return {}
  }
