// The device's Wi-Fi connection state report: op mode, station state (0: connected), the SoftAP's
// station count, then [subtype, length, value] fields (BSSID, SSID, ...). Read into the response
// object the pages know, whose "Station connect Wi-Fi bssid" appears once the station has joined.
import { BlufiFrameError, DATA_SUBTYPE } from './frames'

export const OP_MODES = ['NULL', 'STA', 'SoftAP', 'SoftAP&STA'] as const
export const STATION_CONNECTED = 0

export interface WifiStatus {
  opMode: number
  stationState: number
  softApStations: number
  bssid?: string
  ssid?: string
}

const mac = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(':')

export function parseWifiStatus(data: Uint8Array): WifiStatus {
  if (data.length < 3) throw new BlufiFrameError('a Wi-Fi status report shorter than 3 bytes')
  const status: WifiStatus = { opMode: data[0], stationState: data[1], softApStations: data[2] }
  let at = 3
  while (at < data.length) {
    if (at + 2 > data.length || at + 2 + data[at + 1] > data.length) throw new BlufiFrameError('a Wi-Fi status field runs past the report')
    const [field, length] = [data[at], data[at + 1]]
    const value = data.subarray(at + 2, at + 2 + length)
    if (field === DATA_SUBTYPE.staBssid && length === 6) status.bssid = mac(value)
    else if (field === DATA_SUBTYPE.staSsid) status.ssid = new TextDecoder().decode(value)
    at += 2 + length
  }
  return status
}

/** The report as the status event's `response`. */
export function statusResponse(status: WifiStatus): Record<string, unknown> {
  const response: Record<string, unknown> = {
    'OP Mode': OP_MODES[status.opMode] ?? String(status.opMode),
    'Station connection status': status.stationState,
    'SoftAP connection count': status.softApStations,
  }
  if (status.stationState === STATION_CONNECTED) {
    response['Station connect Wi-Fi bssid'] = status.bssid ?? ''
    if (status.ssid !== undefined) response['Station connect Wi-Fi ssid'] = status.ssid
  }
  return response
}
