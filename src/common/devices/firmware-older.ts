// The two older firmware pages of local mode: the upgrade over the device socket that follows the
// device's own answer states, and the image upload in chunks over a socket of the page's own.
// Plain TypeScript: the pages hand in their timers and what they do on the phone.
import { BASE_CMD, type DeviceMessage } from '@/common/link/frames'
import { FAILURE_MS, FIRMWARE_UPGRADE, OTA_FAILED, openUpgradeMessage, upgradeFrame, upgradeSetup, type Timers } from './firmware-upgrade'

// ---- the device-socket upgrade ----

export interface SocketUpgradeState {
  percent: number
  title: number
  upgrading: boolean
}

export interface SocketUpgradeIO extends Timers {
  connected(): boolean
  send(text: string): void
  toast(kind: 'error' | 'busy'): void
  loading(show: boolean): void
  report(): void
  back(delta: number): void
}

/** The query of the device-socket page and the open record's password; every command carries `iVer` 1. */
export function socketUpgradeSetup(query: Record<string, unknown>, openKey: unknown) {
  return upgradeSetup({ ...query, type: 'websocket', upgradable: query.upgrade ? 'true' : '' }, openKey, true)
}

export function createSocketUpgrade(setup: ReturnType<typeof socketUpgradeSetup>, state: SocketUpgradeState, io: SocketUpgradeIO) {
  let stopFailure: (() => void) | undefined
  let closed = false

  const send = (command: { cmd: number; [field: string]: unknown }) => {
    if (!closed && io.connected()) io.send(upgradeFrame(setup, command).text)
  }

  function end() {
    state.percent = 0
    state.upgrading = false
    state.title = 0
    stopFailure?.()
    stopFailure = undefined
    io.loading(false)
  }

  const fail = () => (end(), io.toast('error'))

  function progress(ota: number) {
    if (ota === OTA_FAILED) return fail()
    state.percent = Math.floor(ota)
    if (state.percent >= 100) {
      end()
      io.report()
      io.back(2)
    }
  }

  return {
    /** The button: only with a connected socket and no upgrade running. */
    start(): boolean {
      if (closed || state.upgrading || !io.connected()) return false
      state.upgrading = true
      state.title = 1
      send({ cmd: FIRMWARE_UPGRADE, url: setup.url })
      stopFailure = io.after(FAILURE_MS, fail)
      return true
    },
    receive(data: string) {
      if (closed) return
      const opened = openUpgradeMessage(setup, data)
      if (opened.status !== 'opened') return
      const message: DeviceMessage = opened.message
      if (message.cmd === BASE_CMD.get_working_info) {
        if (message.lifetime !== undefined) send({ cmd: BASE_CMD.heart })
        const ota = Number(message.ota_state)
        if (message.ota_state !== undefined && message.ota_state !== null && Number.isFinite(ota)) progress(ota)
      } else if (message.cmd === FIRMWARE_UPGRADE) {
        if (message.state === 1) io.loading(true)
        else if (message.state === 100) {
          state.title = 2
          io.report()
        } else if (message.state === OTA_FAILED) fail()
      }
    },
    refuseLeave(): boolean {
      if (!state.upgrading) return false
      io.toast('busy')
      return true
    },
    close() {
      closed = true
      stopFailure?.()
      io.loading(false)
    },
  }
}

// ---- the image upload ----

/** Bytes of the downloaded file before the image. */
export const IMAGE_HEADER = 20
export const CHUNK_SIZE = 1024
export const CHUNK_MARK = 0x41
export const IMAGE_UPLOAD = 64
/** Ruling of the house: a device silent this long after a piece (or image_upload) ends the upload. */
export const STALL_MS = 30000

export const imageOf = (file: Uint8Array): Uint8Array => file.subarray(IMAGE_HEADER)

/** The frame of piece `index`: 0x41 and up to 1024 bytes; undefined past the end. */
export function imageChunk(image: Uint8Array, index: number): Uint8Array | undefined {
  const start = index * CHUNK_SIZE
  if (start >= image.length) return undefined
  const piece = image.subarray(start, Math.min(image.length, start + CHUNK_SIZE))
  const frame = new Uint8Array(piece.length + 1)
  frame[0] = CHUNK_MARK
  frame.set(piece, 1)
  return frame
}

export const image_upload = (size: number, id: string) => ({ cmd: IMAGE_UPLOAD, img_size: size, token: id })
export const uploadReboot = (now: number = Date.now()) => ({ cmd: BASE_CMD.reboot, token: String(now) })

/** Progress of the pieces: percent of the bytes sent, rounded to five decimals. */
export const sentPercent = (sent: number, total: number) => (total ? Number(((100 * sent) / total).toFixed(5)) : 0)
export const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

/** What the reboot ticker does at its n-th second. */
export interface RebootTick {
  percent: number
  closeSocket: boolean
  success: boolean
  hideButton: boolean
  back: boolean
}

export const rebootTick = (n: number): RebootTick => ({
  percent: 5 * n,
  closeSocket: n === 18,
  success: n === 20,
  hideButton: n === 21,
  back: n === 22,
})

/** An acknowledgement of the last piece: a frame without content (an empty raw-byte frame arrives as ""). */
export const isAcknowledgement = (data: string) => data === ''
