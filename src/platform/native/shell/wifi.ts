// The phone's current Wi-Fi from the Wi-Fi plugin. ESP-Touch has no maintained plugin for this
// shell: a smart configuration fails at once and the app says why.
import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi'
import { ESPTOUCH_FAILED, WIFI_NAME_OK, WifiUnavailableError, type WifiName, type WifiPlugin } from '../wifi'
import { errorText, isMissing } from './plugins'
import type { Notices } from './notices'

export type WifiNamePlugin = Pick<CapacitorWifiPlugin, 'getSsid' | 'checkPermissions' | 'requestPermissions'>

export const NO_LOCATION_PERMISSION = 8
export const LOCATION_SERVICE_OFF = 9

// Android answers this (or nothing) while the location service is off.
const HIDDEN_SSID = '<unknown ssid>'

/** The SSID as the phone gives it: Android puts quotes around a readable one. */
export function ssidOf(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : ''
  const name = text.length > 1 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text
  return name === HIDDEN_SSID ? '' : name
}

export function shellWifi(Wifi: WifiNamePlugin, notices: Pick<Notices, 'tell'>): WifiPlugin {
  const unavailable = (error: unknown) =>
    isMissing(error) ? new WifiUnavailableError('the shell has no Wi-Fi plugin') : new WifiUnavailableError(errorText(error))
  return {
    async getWiFiName(): Promise<WifiName> {
      try {
        let { location } = await Wifi.checkPermissions()
        if (location === 'prompt') ({ location } = await Wifi.requestPermissions({ permissions: ['location'] }))
        if (location !== 'granted') return { code: NO_LOCATION_PERMISSION }
        const ssid = ssidOf((await Wifi.getSsid()).ssid)
        if (!ssid) return { code: LOCATION_SERVICE_OFF }
        // The plugin gives neither the BSSID nor the band.
        return { code: WIFI_NAME_OK, ssid, bssid: '', is5G: false }
      } catch (error) {
        throw unavailable(error)
      }
    },
    startEsptouch(_options, onResult) {
      notices.tell('esptouch')
      queueMicrotask(() => onResult({ code: ESPTOUCH_FAILED }))
    },
    cancel: async () => {},
  }
}
