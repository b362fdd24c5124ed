// The phone's UDP socket as ESP-Touch needs it: open one, send datagrams, hear replies at its port.
// In the browser the bridge binds it on loopback and hands broadcast and multicast targets to the
// bench devices; the shell has no maintained UDP plugin, so there it is unavailable.
import type { BridgeClient } from './bridge-client'
import { fromHex, toHex } from './gatt'

export interface DatagramSocket {
  /** The local port, where replies arrive. */
  readonly port: number
  /** The phone's own IPv4 address as the network sees it. */
  readonly address: string
  send(address: string, port: number, data: Uint8Array): Promise<void>
  onMessage(handler: (message: { address: string; port: number; data: Uint8Array }) => void): () => void
  close(): Promise<void>
}

export interface DatagramPort {
  open(): Promise<DatagramSocket>
}

export const DATAGRAM_OPS = { open: 'datagram.open', send: 'datagram.send', close: 'datagram.close' } as const
export const DATAGRAM_EVENT = 'datagram.message'

export class DatagramUnavailableError extends Error {
  constructor(reason: string) {
    super(`UDP datagrams are unavailable: ${reason}`)
    this.name = 'DatagramUnavailableError'
  }
}

export function unavailableDatagrams(reason: string): DatagramPort {
  return { open: () => Promise.reject(new DatagramUnavailableError(reason)) }
}

export function bridgeDatagrams(client: BridgeClient): DatagramPort {
  return {
    async open() {
      const opened = await client.call(DATAGRAM_OPS.open)
      const socket = opened.socket
      if (typeof socket !== 'number' || typeof opened.port !== 'number') throw new Error('the bridge opened no socket')
      const off: Array<() => void> = []
      return {
        port: opened.port,
        // The bridge's socket is on loopback.
        address: '127.0.0.1',
        async send(address, port, data) {
          await client.call(DATAGRAM_OPS.send, { socket, address, port, data: toHex(data) })
        },
        onMessage(handler) {
          const remove = client.on(DATAGRAM_EVENT, (push) => {
            const data = fromHex(push.data)
            if (push.socket !== socket || !data) return
            handler({ address: String(push.address ?? ''), port: Number(push.port), data })
          })
          off.push(remove)
          return remove
        },
        async close() {
          off.splice(0).forEach((remove) => remove())
          await client.call(DATAGRAM_OPS.close, { socket })
        },
      }
    },
  }
}
