// The native Wi-Fi plugin: the phone's current Wi-Fi (SSID, BSSID, 5 GHz) and ESP-Touch smart
// configuration, whose encoding is our own code over a datagram port. In the sandbox the phone world
// answers over the native bridge, where the unprovisioned devices hear the datagrams.
import { configuredBridge, type BridgeClient } from './bridge-client'
import { bridgeDatagrams, type DatagramPort, type DatagramSocket } from './datagram'
import { GUIDE_CODE, INTERVAL_MS, TARGET_PORT, datumCodes, inGuidePhase, parseReply, targetAddress } from '@/common/provisioning/esptouch'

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

/** `start`, `cancel` and the event are the retired remote ESP-Touch; only the sandbox's old handlers name them. */
export const WIFI_OPS = { name: 'wifi.name', start: 'wifi.startEsptouch', cancel: 'wifi.cancel' } as const
export const ESPTOUCH_EVENT = 'wifi.esptouch'

/** How long smart configuration runs before it reports failure. */
export const ESPTOUCH_GIVE_UP_MS = 45000

/**
 * ESP-Touch over a datagram port: the guide code and the datum's data codes, one datagram every 8 ms,
 * until the device answers on the socket, `cancel`, or the time is up.
 */
export function esptouchOver(datagrams: DatagramPort, giveUpMs = ESPTOUCH_GIVE_UP_MS): Pick<WifiPlugin, 'startEsptouch' | 'cancel'> {
  let stopRun: () => Promise<void> = async () => {}
  return {
    startEsptouch(options, onResult) {
      void stopRun()
      let running = true
      let socket: DatagramSocket | undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      const stop = async () => {
        if (!running) return
        running = false
        clearTimeout(timer)
        await socket?.close().catch(() => {})
      }
      const finish = (result: EsptouchResult) => {
        if (!running) return
        void stop()
        onResult(result)
      }
      stopRun = stop
      const credentials = { ssid: options.ssid, password: options.pwd, bssid: options.bssid }
      void (async () => {
        socket = await datagrams.open()
        if (!running) return void socket.close().catch(() => {})
        socket.onMessage(({ data }) => {
          const reply = parseReply(data, credentials)
          if (reply) finish({ code: ESPTOUCH_JOINED, ip: reply.ip, bssid: reply.bssid })
        })
        const data = datumCodes({ ...credentials, phoneAddress: socket.address })
        const started = Date.now()
        let guide = 0
        let datum = 0
        let sent = 0
        const next = async () => {
          if (!running || !socket) return
          const elapsed = Date.now() - started
          if (elapsed >= giveUpMs) return finish({ code: ESPTOUCH_FAILED })
          let length: number
          if (inGuidePhase(elapsed)) {
            length = GUIDE_CODE[guide++ % GUIDE_CODE.length]
            datum = 0
          } else {
            length = data[datum++ % data.length]
            guide = 0
          }
          await socket.send(targetAddress(options.broadcast === 1, sent++), TARGET_PORT, new Uint8Array(length))
          timer = setTimeout(() => void next().catch(() => finish({ code: ESPTOUCH_FAILED })), INTERVAL_MS)
        }
        await next()
      })().catch(() => finish({ code: ESPTOUCH_FAILED }))
    },
    cancel: () => stopRun(),
  }
}

export function bridgeWifi(client: BridgeClient): WifiPlugin {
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
    ...esptouchOver(bridgeDatagrams(client)),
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
