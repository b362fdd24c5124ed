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

/** The bridge turned the datagram down (its target, or the request itself); `message` is its reason. */
export class UdpRefusedError extends Error {
  constructor(reason: string) {
    super(`the bridge refused the datagram: ${reason}`)
    this.name = 'UdpRefusedError'
  }
}

/** How long a datagram waits for the bridge's answer. */
export const BRIDGE_ANSWER_MS = 5000

interface Pending {
  id: number
  text: string
  resolve: () => void
  reject: (e: Error) => void
  timer?: ReturnType<typeof setTimeout>
}

/**
 * Through the sandbox bridge: one WebSocket, opened on first use and again after it closed; datagrams
 * wait for it to open. Each request carries an `id`; the bridge answers `{ id, ok: true }` or
 * `{ id, ok: false, error }`, so a refused target rejects instead of passing for sent.
 */
export function bridgeUdp(url: string, factory: SocketFactory = browserSockets(), answerMs = BRIDGE_ANSWER_MS): UdpPlugin {
  let socket: PlatformSocket | undefined
  let open = false
  let nextId = 1
  let waiting: Pending[] = []
  const sent = new Map<number, Pending>()

  const settle = (id: number, error?: Error) => {
    const item = sent.get(id)
    if (!item) return
    sent.delete(id)
    clearTimeout(item.timer)
    if (error) item.reject(error)
    else item.resolve()
  }
  const flush = () => {
    for (const item of waiting.splice(0)) {
      sent.set(item.id, item)
      item.timer = setTimeout(() => settle(item.id, new Error('the bridge did not answer')), answerMs)
      socket!.send(item.text, { fail: (e) => settle(item.id, new Error(e.errMsg)) })
    }
  }
  const answered = (data: string) => {
    let reply: unknown
    try {
      reply = JSON.parse(data)
    } catch {
      return
    }
    if (!reply || typeof reply !== 'object') return
    const { id, ok, error } = reply as { id?: unknown; ok?: unknown; error?: unknown }
    if (typeof id !== 'number') return
    settle(id, ok === true ? undefined : new UdpRefusedError(typeof error === 'string' ? error : 'no reason given'))
  }
  const lost = (s: PlatformSocket) => () => {
    if (socket !== s) return
    socket = undefined
    open = false
    const failed = [...waiting, ...sent.values()]
    waiting = []
    sent.clear()
    for (const item of failed) {
      clearTimeout(item.timer)
      item.reject(new Error('bridge connection failed'))
    }
  }
  const ensure = () => {
    if (socket) return
    const s = (socket = factory.connect(url))
    s.onOpen(() => {
      if (socket !== s) return
      open = true
      flush()
    })
    s.onMessage(answered)
    s.onClose(lost(s))
    s.onError(lost(s))
  }

  return {
    sendBytesBroadcast(options) {
      const id = nextId++
      const request = {
        op: BRIDGE_UDP_OP,
        id,
        ip: options.ip,
        port: options.port,
        localPort: options.localPort,
        bytesMessage: options.bytesMessage,
      }
      return new Promise<void>((resolve, reject) => {
        try {
          ensure()
        } catch (error) {
          return reject(error as Error)
        }
        waiting.push({ id, text: JSON.stringify(request), resolve, reject })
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
