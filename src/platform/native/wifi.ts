// The native Wi-Fi plugin: the phone's current Wi-Fi (SSID, BSSID, 5 GHz) and ESP-Touch smart
// configuration. In the sandbox the phone world answers over the native bridge, where the
// unprovisioned devices hear the broadcast.
import { configuredBridge, type BridgeClient } from './bridge-client'

/** `code` 1: on Wi-Fi, with its names; 8: no location permission; 9: location service off. */
export interface WifiName {
  code: number
  ssid?: string
  bssid?: string
  is5G?: boolean
}

export interface EsptouchOptions {
  ssid: string
  pwd: string
  bssid: string
  broadcast: 0 | 1
}

/** `code` 1: a device joined, with its address and BSSID; 3: smart configuration failed. */
export interface EsptouchResult {
  code: number
  ip?: string
  bssid?: string
}

export const WIFI_NAME_OK = 1
export const ESPTOUCH_JOINED = 1
export const ESPTOUCH_FAILED = 3

export interface WifiPlugin {
  getWiFiName(): Promise<WifiName>
  /** Broadcasts the credentials until a device joins or the plugin gives up; each outcome reaches `onResult`. */
  startEsptouch(options: EsptouchOptions, onResult: (result: EsptouchResult) => void): void
  cancel(): Promise<void>
}

export const WIFI_OPS = { name: 'wifi.name', start: 'wifi.startEsptouch', cancel: 'wifi.cancel' } as const
export const ESPTOUCH_EVENT = 'wifi.esptouch'

export function bridgeWifi(client: BridgeClient): WifiPlugin {
  let stopListening = () => {}
  const stop = () => {
    stopListening()
    stopListening = () => {}
  }
  return {
    async getWiFiName() {
      const { code, ssid, bssid, is5G } = await client.call(WIFI_OPS.name)
      return {
        code: typeof code === 'number' ? code : 0,
        ssid: typeof ssid === 'string' ? ssid : undefined,
        bssid: typeof bssid === 'string' ? bssid : undefined,
        is5G: is5G === true,
      }
    },
    startEsptouch(options, onResult) {
      stop()
      const report = (result: EsptouchResult) => {
        if (result.code === ESPTOUCH_JOINED || result.code === ESPTOUCH_FAILED) stop()
        onResult(result)
      }
      const off = client.on(ESPTOUCH_EVENT, (payload) =>
        report({
          code: typeof payload.code === 'number' ? payload.code : 0,
          ip: typeof payload.ip === 'string' ? payload.ip : undefined,
          bssid: typeof payload.bssid === 'string' ? payload.bssid : undefined,
        }),
      )
      // Without the bridge the broadcast is gone: that is a failed smart configuration.
      const lost = client.onLost(() => report({ code: ESPTOUCH_FAILED }))
      stopListening = () => {
        off()
        lost()
      }
      client
        .call(WIFI_OPS.start, { ssid: options.ssid, pwd: options.pwd, bssid: options.bssid, broadcast: options.broadcast })
        .catch(() => report({ code: ESPTOUCH_FAILED }))
    },
    async cancel() {
      stop()
      await client.call(WIFI_OPS.cancel).catch(() => {})
    },
  }
}

export class WifiUnavailableError extends Error {
  constructor(reason = 'no native plugin and no sandbox bridge (VITE_BRIDGE_URL)') {
    super(`the Wi-Fi plugin is unavailable: ${reason}`)
    this.name = 'WifiUnavailableError'
  }
}

export function unavailableWifi(): WifiPlugin {
  return {
    getWiFiName: () => Promise.reject(new WifiUnavailableError()),
    startEsptouch: (_options, onResult) => queueMicrotask(() => onResult({ code: ESPTOUCH_FAILED })),
    cancel: async () => {},
  }
}

let current: WifiPlugin | undefined

export function wifi(): WifiPlugin {
  if (!current) {
    const bridge = configuredBridge()
    current = bridge ? bridgeWifi(bridge) : unavailableWifi()
  }
  return current
}

export function setWifi(plugin: WifiPlugin | undefined): void {
  current = plugin
}
