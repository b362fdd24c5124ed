// What every device settings screen shows and checks the same way (lamps, pump, filter, heater):
// the cells' formatting and the rename rule. Plain TypeScript.
import { filter } from '@/common/name-filter'

/** The first "V" + digits run of the hardware text, letter case kept: "HW-V3.1" gives "V3". */
export const hardwareVersion = (hardware: unknown): string => /[Vv]\d+/.exec(String(hardware ?? ''))?.[0] ?? ''

/** Signal icon and label index (of "common.wiFiSignal") from `sta_rssi`; null when it is not a number. */
export function wifiSignal(rssi: unknown): { icon: string; label: number } | null {
  if (rssi === undefined || rssi === null || rssi === '') return null
  const a = Math.abs(Number(rssi))
  if (!Number.isFinite(a)) return null
  if (a <= 57) return { icon: 'wifi-4', label: 0 }
  if (a <= 77) return { icon: 'wifi-3', label: 1 }
  if (a <= 88) return { icon: 'wifi-2', label: 2 }
  return { icon: 'wifi-1', label: 3 }
}

/** Pairs joined by ":" in upper case; a last single character is dropped. */
export function changeMac(mac: unknown): string {
  const text = typeof mac === 'string' ? mac : ''
  const pairs = text.match(/.{2}/g) ?? []
  return pairs.join(':').toUpperCase()
}

/** The firmware cell's label: its text, " -", two soft hyphens, a blank, one soft hyphen, the version. */
export const firmwareLabel = (label: string, software: unknown): string => `${label} -\u00AD\u00AD \u00AD${software ?? ''}`

/** The pump's firmware cell label: its text, a blank, the version. */
export const pumpFirmwareLabel = (label: string, software: unknown): string => `${label} ${software ?? ''}`

/** Which label form a settings screen's firmware cell takes: the pump has its own, the others the lamps'. */
export const firmwareLabels = { lamp: firmwareLabel, pump: pumpFirmwareLabel } as const
export type FirmwareLabelForm = keyof typeof firmwareLabels

/** The raw fields of the device-information cells; each screen reads them from its own source. */
export interface DeviceInfo {
  model?: unknown
  hardware?: unknown
  firmware?: unknown
  software?: unknown
  sta_ip?: unknown
  sta_rssi?: unknown
  serial?: unknown
  mac?: unknown
}

/** The rename field's length limit. */
export const DEVICE_NAME_MAX = 30

/** A typed device name as it is sent: tags removed, then trimmed; "" means there is nothing to send. */
export const cleanDeviceName = (entry: unknown): string => filter.html(String(entry ?? '').slice(0, DEVICE_NAME_MAX)).trim()
