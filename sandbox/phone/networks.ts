// The Wi-Fi networks around the sandbox's phone: the one it is on, and which of them a device can join.
import { demoNetworks } from '../devices/wifi'

export interface AccessPoint {
  ssid: string
  /** As a phone reports it, with colons. */
  bssid: string
  password: string
  is5G: boolean
}

const passwordOf = (ssid: string) => demoNetworks.find((n) => n.ssid === ssid && n.password !== undefined)!.password!

/** The lamps' scan list names the same 2.4 GHz networks; the router's 5 GHz band has a name of its own. */
export const accessPoints: readonly AccessPoint[] = [
  { ssid: 'Reef-Lab', bssid: 'a0:b1:c2:d3:e4:f5', password: passwordOf('Reef-Lab'), is5G: false },
  { ssid: 'Reef-Lab-5G', bssid: 'a0:b1:c2:d3:e4:f6', password: passwordOf('Reef-Lab'), is5G: true },
  { ssid: 'Fish-Room', bssid: 'a0:b1:c2:d3:e5:01', password: passwordOf('Fish-Room'), is5G: false },
]

export const accessPointOf = (ssid: unknown) => accessPoints.find((ap) => ap.ssid === ssid)

/** The network a device joins with these credentials: only 2.4 GHz, only with its password. */
export function joinable(ssid: unknown, password: unknown): AccessPoint | undefined {
  const ap = accessPointOf(ssid)
  return ap && !ap.is5G && ap.password === password ? ap : undefined
}
