// The native UDP multicast plugin. On a phone the shell supplies it; in the sandbox the datagram goes
// over a WebSocket to the sandbox's native bridge, which hands it to the simulated devices on loopback.
import { browserSockets, type SocketFactory } from './socket'
import { BRIDGE_ANSWER_MS, BridgeRefusedError, bridgeClient, configuredBridge, type BridgeClient } from './bridge-client'

export { BRIDGE_ANSWER_MS }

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
  constructor(reason = 'no native UDP plugin and no sandbox bridge (VITE_BRIDGE_URL) is configured') {
    super(`UDP multicast is unavailable: ${reason}`)
    this.name = 'UdpUnavailableError'
  }
}

export function unavailableUdp(reason?: string): UdpPlugin {
  return { sendBytesBroadcast: () => Promise.reject(new UdpUnavailableError(reason)) }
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

/**
 * Through the sandbox bridge: each datagram is one request, answered `{ ok: true }` or
 * `{ ok: false, error }`, so a refused target rejects instead of passing for sent.
 */
export function bridgeUdp(url: string, factory: SocketFactory = browserSockets(), answerMs = BRIDGE_ANSWER_MS): UdpPlugin {
  return bridgeUdpOver(bridgeClient(url, factory, answerMs))
}

function bridgeUdpOver(client: BridgeClient): UdpPlugin {
  return {
    sendBytesBroadcast: (options) =>
      client
        .call(BRIDGE_UDP_OP, { ip: options.ip, port: options.port, localPort: options.localPort, bytesMessage: options.bytesMessage })
        .then(
          () => undefined,
          (error: Error) => {
            throw error instanceof BridgeRefusedError ? new UdpRefusedError(error.reason) : error
          },
        ),
  }
}

let current: UdpPlugin | undefined

function configured(): UdpPlugin {
  const bridge = configuredBridge()
  return bridge ? bridgeUdpOver(bridge) : unavailableUdp()
}

/** The UDP plugin in use: a shell's or a test's if set, else the sandbox bridge when configured. */
export function udp(): UdpPlugin {
  return (current ??= configured())
}

export function setUdp(plugin: UdpPlugin | undefined): void {
  current = plugin
}
