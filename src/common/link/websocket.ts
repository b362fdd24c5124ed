// The app-wide device socket ($websocket) and the group fan-out delivery behind app-websocket.
import { sockets as platformSockets, type PlatformSocket, type SocketCallbacks, type SocketFactory } from '@/platform/native/socket'
import { frameTooLarge } from './limits'

export interface SocketStatus {
  connected: boolean
  message: string
}

// A native shell's socket sends it; the browser's cannot and leaves it out.
const HEADER = { 'content-type': 'application/json' }

export interface SendOptions extends SocketCallbacks {
  data: string
}

export interface CloseOptions extends SocketCallbacks {
  code?: number
  reason?: string
}

export interface DeviceSocket {
  readonly connected: boolean
  connect(url: string): void
  send(options: SendOptions): void
  close(options?: CloseOptions): void
  onOpen(callback: (this: DeviceSocket, status: SocketStatus) => void): void
  onMessage(callback: (this: DeviceSocket, data: string) => void): void
  onClose(callback: (this: DeviceSocket, status: SocketStatus) => void): void
  onError(callback: (this: DeviceSocket, status: SocketStatus) => void): void
}

/**
 * One socket to one device. Registrations apply to the socket held at that moment; events of a socket
 * that was replaced or closed by the app are ignored, so a late close of the old socket cannot clear
 * `connected` of the new one.
 */
export function createDeviceSocket(factory: () => SocketFactory = platformSockets): DeviceSocket {
  let held: PlatformSocket | undefined
  let connected = false

  const whileHeld =
    <A extends unknown[]>(socket: PlatformSocket, fn: (...args: A) => void) =>
    (...args: A) => {
      if (socket === held) fn(...args)
    }

  const device: DeviceSocket = {
    get connected() {
      return connected
    },
    connect(url) {
      if (held) device.close({ code: 1000 })
      let socket: PlatformSocket
      try {
        socket = factory().connect(url, { header: { ...HEADER } })
      } catch {
        // e.g. a malformed address: report it through onError like any failed connection
        socket = failedSocket()
      }
      held = socket
      connected = false
      socket.onOpen(whileHeld(socket, () => (connected = true)))
      socket.onClose(whileHeld(socket, () => (connected = false)))
      socket.onError(whileHeld(socket, () => (connected = false)))
    },
    send({ data, ...callbacks }) {
      held?.send(data, callbacks)
    },
    close({ code = 1000, reason = '', ...callbacks } = {}) {
      const socket = held
      held = undefined
      connected = false
      socket?.close(code, reason, callbacks)
    },
    onOpen(callback) {
      held?.onOpen(whileHeld(held, () => callback.call(device, { connected: true, message: 'connectSocket:ok' })))
    },
    onMessage(callback) {
      // No device sends frames this large: such a frame is dropped before any page parses it.
      held?.onMessage(whileHeld(held, (data: string) => typeof data === 'string' && !frameTooLarge(data) && callback.call(device, data)))
    },
    onClose(callback) {
      held?.onClose(whileHeld(held, () => callback.call(device, { connected: false, message: 'disconnectSocket:ok' })))
    },
    onError(callback) {
      held?.onError(whileHeld(held, () => callback.call(device, { connected: false, message: 'websocket connection: failed' })))
    },
  }
  return device
}

/** A socket that could not be created: it fails once its error handlers had a chance to register. */
function failedSocket(): PlatformSocket {
  const errorHandlers: ((error: unknown) => void)[] = []
  setTimeout(() => {
    errorHandlers.forEach((h) => h(new Error('connection failed')))
  }, 0)
  return {
    send: (_data, callbacks) => {
      callbacks?.fail?.({ errMsg: 'socket is not open' })
      callbacks?.complete?.()
    },
    close: (_code, _reason, callbacks) => {
      callbacks?.success?.({ errMsg: 'ok' })
      callbacks?.complete?.()
    },
    onOpen: () => {},
    onMessage: () => {},
    onClose: () => {},
    onError: (h) => void errorHandlers.push(h),
  }
}

/** The one device socket of the app. */
export const $websocket: DeviceSocket = createDeviceSocket()

export interface GroupDelivery {
  /** Sends each entry's `data` to "ws://" + its `ip`. */
  deliver(entries: readonly { ip: string; data: string }[]): void
  close(): void
}

/**
 * Group fan-out: one socket per device address, opened on first use and kept; frames wait for the
 * socket to open. A socket that fails or closes is dropped with its waiting frames and opened anew
 * at the next delivery, so an unreachable lamp never holds up the others.
 */
export function createGroupDelivery(factory: () => SocketFactory = platformSockets): GroupDelivery {
  const links = new Map<string, { socket: PlatformSocket; open: boolean; waiting: string[] }>()

  function link(ip: string) {
    let entry = links.get(ip)
    if (entry) return entry
    const socket = factory().connect(`ws://${ip}`, { header: { ...HEADER } })
    const created = { socket, open: false, waiting: [] as string[] }
    const drop = () => {
      if (links.get(ip) === created) links.delete(ip)
    }
    socket.onOpen(() => {
      created.open = true
      for (const data of created.waiting.splice(0)) socket.send(data)
    })
    socket.onClose(drop)
    socket.onError(drop)
    links.set(ip, (entry = created))
    return entry
  }

  return {
    deliver(entries) {
      for (const { ip, data } of entries) {
        if (typeof ip !== 'string' || !ip || typeof data !== 'string') continue
        let entry
        try {
          entry = link(ip)
        } catch {
          continue
        }
        if (entry.open) entry.socket.send(data)
        else entry.waiting.push(data)
      }
    },
    close() {
      for (const { socket } of links.values()) socket.close(1000, '')
      links.clear()
    },
  }
}
