// The native UDP multicast plugin. On a phone the shell supplies it; in the sandbox the datagram goes
// over a WebSocket to the sandbox's native bridge, which hands it to the simulated devices on loopback.
import { browserSockets, type PlatformSocket, type SocketFactory } from './socket'

export interface BroadcastOptions {
  ip: string
  port: number
  localPort: number
  /** JSON text of a list of two-digit lower-case hex texts, one per byte. */
  bytesMessage: string
}

export interface UdpPlugin {
  sendBytesBroadcast(options: BroadcastOptions): Promise<void>
}

export class UdpUnavailableError extends Error {
  constructor() {
    super('UDP multicast is unavailable: no native UDP plugin and no sandbox bridge (VITE_BRIDGE_URL) is configured')
    this.name = 'UdpUnavailableError'
  }
}

export function unavailableUdp(): UdpPlugin {
  return { sendBytesBroadcast: () => Promise.reject(new UdpUnavailableError()) }
}

/** The bridge's message for one datagram. */
export const BRIDGE_UDP_OP = 'udp.sendBytesBroadcast'

/**
 * Through the sandbox bridge: one WebSocket, opened on first use and again after it closed; datagrams
 * wait for it to open. Resolves once the datagram is handed to the bridge.
 */
export function bridgeUdp(url: string, factory: SocketFactory = browserSockets()): UdpPlugin {
  let socket: PlatformSocket | undefined
  let open = false
  let waiting: { text: string; resolve: () => void; reject: (e: Error) => void }[] = []

  const flush = () => {
    for (const item of waiting.splice(0)) {
      socket!.send(item.text, { success: () => item.resolve(), fail: (e) => item.reject(new Error(e.errMsg)) })
    }
  }
  const lost = (s: PlatformSocket) => () => {
    if (socket !== s) return
    socket = undefined
    open = false
    const failed = waiting
    waiting = []
    failed.forEach((item) => item.reject(new Error('bridge connection failed')))
  }
  const ensure = () => {
    if (socket) return
    const s = (socket = factory.connect(url))
    s.onOpen(() => {
      if (socket !== s) return
      open = true
      flush()
    })
    s.onClose(lost(s))
    s.onError(lost(s))
  }

  return {
    sendBytesBroadcast(options) {
      const text = JSON.stringify({ op: BRIDGE_UDP_OP, ip: options.ip, port: options.port, localPort: options.localPort, bytesMessage: options.bytesMessage })
      return new Promise<void>((resolve, reject) => {
        try {
          ensure()
        } catch (error) {
          return reject(error as Error)
        }
        waiting.push({ text, resolve, reject })
        if (open) flush()
      })
    },
  }
}

let current: UdpPlugin | undefined

function configured(): UdpPlugin {
  const url = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env?.VITE_BRIDGE_URL
  return url ? bridgeUdp(url) : unavailableUdp()
}

/** The UDP plugin in use: a shell's or a test's if set, else the sandbox bridge when configured. */
export function udp(): UdpPlugin {
  return (current ??= configured())
}

export function setUdp(plugin: UdpPlugin | undefined): void {
  current = plugin
}
