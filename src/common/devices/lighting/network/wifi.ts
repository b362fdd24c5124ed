// The device Wi-Fi page of lights and dimmers: its own socket to the device, the scan, the list,
// the join and the reboot. Plain TypeScript; the page hands in its effects.
import { heart, reboot, type DeviceCommand, type DeviceMessage } from '@/common/link/frames'
import { openMessage, socketFrame } from '@/common/link/envelope'
import { command } from '../commands'
import type { DeviceRecord } from '../../record'

export interface WifiNetwork {
  ssid: string
  rssi: unknown
}

/** Signal icon of a network row; 55 dBm is the first step here. None when `rssi` is not a number. */
export function wifiIcon(rssi: unknown): string {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return ''
  const a = Math.abs(rssi)
  if (a <= 55) return 'wifi-4'
  if (a <= 77) return 'wifi-3'
  if (a <= 88) return 'wifi-2'
  return 'wifi-1'
}

/** The rows of a wifi_list: entries without a name are dropped; order and equal names stay as sent. */
export function networkRows(list: unknown): WifiNetwork[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && typeof e.ssid === 'string' && e.ssid !== '')
    .map((e) => ({ ssid: e.ssid as string, rssi: e.rssi }))
}

/** The station form of set_network_mode. */
export const set_network_mode = (ssid: string, password: string): DeviceCommand => ({ cmd: command.d, mode: 1, ssid, password })
export const scan_wifi = (): DeviceCommand => ({ cmd: command.e })

/** The record fields the page socket needs. */
export type WifiRecord = Pick<DeviceRecord, 'deviceid' | 'ip' | 'key'>

export const PASSWORD_MAX = 50
export const HEART_MS = 5000
export const REBOOT_WAIT_MS = 5000
/** A scan or a join without its answer this long is given up. */
export const ANSWER_LIMIT_MS = 15000
const FAIL_TEXT = 'light.index.toast[1]'

/** What the controller needs of the page. */
export interface WifiLink {
  record(): WifiRecord
  /** The page socket: open it, and whether it is open now. */
  open(url: string): void
  isOpen(): boolean
  write(text: string): void
  close(): void
  showLoading(path: string): void
  hideLoading(): void
  toast(path: string): void
  back(delta: number): void
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
  /** The list shown. */
  setList(rows: WifiNetwork[]): void
}

type Waiting = 'scan' | 'join' | null

export function createWifiController(link: WifiLink) {
  let waiting: Waiting = null
  let stopWait: (() => void) | undefined
  let stopHeart: (() => void) | undefined
  // From the accepted join on, the device reboots and drops the socket: that close is expected.
  let leaving = false
  let gone = false
  // A failing socket may report both an error and a close: the user hears of it once.
  let lostOnce = false

  function expect(what: Waiting) {
    stopWait?.()
    waiting = what
    stopWait = what
      ? link.after(ANSWER_LIMIT_MS, () => {
          stopWait = undefined
          waiting = null
          link.hideLoading()
          link.toast(FAIL_TEXT)
        })
      : undefined
  }

  const api = {
    /** One frame on the page socket, dropped while it is not open. */
    sendCommand(cmd: DeviceCommand) {
      if (gone || !link.isOpen()) return api
      const record = link.record()
      link.write(socketFrame({ deviceid: String(record.deviceid ?? ''), key: record.key }, cmd))
      return api
    },

    connect() {
      link.open(`ws://${link.record().ip ?? ''}`)
    },

    /** The page socket opened: scan, and keep the device's link alive. */
    opened() {
      if (gone) return
      api.scan()
      stopHeart?.()
      stopHeart = link.every(HEART_MS, () => api.sendCommand(heart()))
    },

    /** The socket failed or closed under the page. */
    lost() {
      if (gone || leaving || lostOnce) return
      lostOnce = true
      expect(null)
      link.hideLoading()
      link.toast(FAIL_TEXT)
    },

    /** Search again (and the first scan). */
    scan() {
      if (gone || leaving) return
      link.showLoading('light.network.message[0]')
      link.setList([])
      expect('scan')
      api.sendCommand(scan_wifi())
    },

    /** The password dialog's confirm. Returns whether anything was sent. */
    join(ssid: string, password: string): boolean {
      if (gone || leaving || !password) return false
      link.showLoading('light.network.message[1]')
      expect('join')
      api.sendCommand(set_network_mode(ssid, password))
      return true
    },

    received(text: string) {
      if (gone) return
      const opened = openMessage(text, { link: 'socket', record: link.record() })
      if (opened.status === 'dropped' || opened.status === 'foreign') return
      handle(opened.message)
    },

    unload() {
      gone = true
      expect(null)
      stopHeart?.()
      link.close()
    },
  }

  function handle(message: DeviceMessage) {
    if (message.code !== 0) link.hideLoading()
    if (message.cmd === command.f) {
      if (waiting === 'scan') expect(null)
      link.hideLoading()
      link.setList(networkRows(message.list))
      return
    }
    if (message.cmd !== command.d || leaving) return
    if (waiting === 'join') expect(null)
    if (message.code !== 0) {
      // A device that refused the network must not be rebooted away from the one it has.
      link.hideLoading()
      link.toast(FAIL_TEXT)
      return
    }
    leaving = true
    api.sendCommand(reboot())
    link.after(REBOOT_WAIT_MS, () => {
      link.hideLoading()
      link.back(4)
      link.close()
    })
  }

  return api
}

export type WifiController = ReturnType<typeof createWifiController>
