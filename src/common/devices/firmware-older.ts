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
/** A device silent this long after a piece (or image_upload) ends the upload, so the user can leave. */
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

/** An acknowledgement of the last piece: a frame without content, or any raw-byte frame (some devices send bytes). */
export const isAcknowledgement = (data: string, binary = false) => binary || data === ''

export interface UploadState {
  /** Entry of "light.update.download". */
  title: number
  /** After the title: the reboot ticker's "(n%)". */
  suffix: string
  percent: number
  /** The percent and sizes are shown. */
  sizeFlag: boolean
  size: string
  total: string
  uploading: boolean
  shown: boolean
}

export const initialUploadState = (): UploadState => ({
  title: 0,
  suffix: '',
  percent: 0,
  sizeFlag: false,
  size: '0.00',
  total: '0.00',
  uploading: false,
  shown: true,
})

export interface UploadSocket {
  send(text: string, sent?: () => void): void
  sendBytes(bytes: Uint8Array): void
  close(): void
}

export interface UploadIO extends Timers {
  /** Closes the device socket; `closed` runs only when that close succeeded. */
  closeDeviceSocket(closed: () => void): void
  openUploadSocket(url: string, on: { open(): void; message(data: string, binary?: boolean): void }): UploadSocket
  /** Downloads and saves the file; the saved path with status 200, else the status alone. */
  download(url: string, progress: (written: number, expected: number) => void): Promise<{ status: number; path?: string }>
  readFile(path: string): Promise<Uint8Array>
  removeFile(path: string): void
  toast(kind: 'busy' | 'success' | 'stalled'): void
  report(): void
  back(delta: number): void
}

export interface UploadQuery {
  ip?: string
  id?: string
  u?: string
}

/** The image upload page's course on `state`. */
export function createImageUpload(query: UploadQuery, state: UploadState, io: UploadIO) {
  let socket: UploadSocket | undefined
  let started = false
  let listening = false
  let image: Uint8Array = new Uint8Array(0)
  let sent = 0
  let index = 0
  let saved: string | undefined
  let stopStall: (() => void) | undefined
  let stopTicker: (() => void) | undefined

  const remove = () => {
    if (saved) io.removeFile(saved)
    saved = undefined
  }

  function stalled() {
    listening = false
    socket?.close()
    state.uploading = false
    remove()
    io.toast('stalled')
  }

  function awaitAck() {
    stopStall?.()
    stopStall = io.after(STALL_MS, stalled)
  }

  function sendPiece() {
    const frame = imageChunk(image, index)
    if (!frame) return
    socket?.sendBytes(frame)
    awaitAck()
  }

  function reboot() {
    let n = 0
    stopTicker = io.every(1000, () => {
      n++
      const tick = rebootTick(n)
      state.title = 4
      state.suffix = `(${tick.percent}%)`
      state.sizeFlag = false
      state.percent = tick.percent
      if (tick.closeSocket) {
        listening = false
        socket?.close()
      }
      if (tick.success) {
        io.toast('success')
        state.uploading = false
      }
      if (tick.hideButton) state.shown = false
      if (tick.back) {
        stopTicker?.()
        io.back(2)
      }
    })
    remove()
    socket?.send(JSON.stringify(uploadReboot()))
  }

  function acknowledged() {
    if (!image.length || sent >= image.length) return
    sent = Math.min(image.length, sent + CHUNK_SIZE)
    index++
    if (sent < image.length) {
      state.title = 3
      state.sizeFlag = true
      state.percent = sentPercent(sent, image.length)
      state.size = megabytes(sent)
      state.total = megabytes(image.length)
      return sendPiece()
    }
    stopStall?.()
    reboot()
  }

  function message(data: string, binary = false) {
    if (!listening) return
    if (isAcknowledgement(data, binary)) return acknowledged()
    try {
      if ((JSON.parse(data) as { cmd?: unknown })?.cmd === BASE_CMD.reboot) io.report()
    } catch {
      // Not an answer the page reads.
    }
  }

  function fail() {
    state.uploading = false
    remove()
  }

  async function download(id: string) {
    state.percent = 0
    state.size = state.total = '0.00'
    state.title = 1
    state.sizeFlag = true
    let result: { status: number; path?: string }
    try {
      result = await io.download(query.u ?? '', (written, expected) => {
        state.percent = expected ? Math.round((100 * written) / expected) : 0
        state.size = megabytes(written)
        state.total = megabytes(expected)
      })
    } catch {
      return fail()
    }
    if (result.status !== 200 || !result.path) return fail()
    saved = result.path
    try {
      image = imageOf(await io.readFile(saved))
    } catch {
      return fail()
    }
    socket?.send(JSON.stringify(image_upload(image.length, id)), () => {
      state.title = 2
      state.sizeFlag = false
      sendPiece()
    })
    awaitAck()
  }

  return {
    start() {
      if (started || state.uploading) return
      io.closeDeviceSocket(() => {
        if (started) return
        started = true
        listening = true
        socket = io.openUploadSocket(`ws://${query.ip ?? ''}`, {
          open() {
            state.uploading = true
            if (query.id) void download(query.id)
          },
          message,
        })
      })
    },
    refuseLeave(): boolean {
      if (!state.uploading) return false
      io.toast('busy')
      return true
    },
    close() {
      listening = false
      stopStall?.()
      stopTicker?.()
      socket?.close()
      remove()
    },
  }
}
