// The sandbox's stand-in for the phone's native plugins. The app in the browser reaches it over a
// WebSocket; for UDP multicast it hands each datagram to the simulated devices on loopback. Nothing it
// sends ever leaves 127.0.0.0/8: a multicast group is mapped to the devices that joined it here.
import { createSocket, type Socket } from 'node:dgram'
import { createServer } from 'node:http'
import { isIPv4 } from 'node:net'
import { WebSocketServer, type RawData } from 'ws'
import { sandbox } from './config'
import { fromHexList } from '../src/common/link/multicast'
import { BRIDGE_UDP_OP } from '../src/platform/native/udp'

export interface MulticastMember {
  /** Group address and port the member listens for, e.g. 238.0.0.8:9966. */
  group: string
  port: number
  /** Where the member really receives: its loopback address and UDP port. */
  address: string
  memberPort: number
}

export interface MulticastHub {
  addMulticastMember(member: MulticastMember): () => void
}

/** One app connection to the bridge: a service pushes its events on it and drops what it held when it closes. */
export interface BridgeSession {
  push(event: string, payload?: Record<string, unknown>): void
  onClose(handler: () => void): void
}

/**
 * What a service answers to one request: the answer's fields (sent with `ok: true`). A `BridgeRefusal`
 * thrown is sent back as `{ ok: false, error }`; anything else thrown is told without its details.
 */
export type BridgeHandler = (
  request: Record<string, unknown>,
  session: BridgeSession,
) => Promise<Record<string, unknown> | void> | Record<string, unknown> | void

export interface Bridge extends MulticastHub {
  port: number
  url: string
  /** Serves the operation `op` (e.g. "ble.scan"); returns the remover. */
  handle(op: string, handler: BridgeHandler): () => void
  /** Lets pages of this origin (e.g. "http://127.0.0.1:5173") use the bridge; only loopback origins are taken. */
  allowOrigin(origin: string): void
  close(): Promise<void>
}

export interface BridgeOptions {
  port?: number
  /** Origins of the app's pages; a browser page of any other origin is refused. */
  origins?: readonly string[]
}

const MAX_DATAGRAM = 65507
const MAX_SENDERS = 16
/** The largest request: a full datagram as a JSON list of hex texts (5 characters a byte), with room for the rest. */
export const MAX_BRIDGE_FRAME = 512 * 1024
const failureText = (op: unknown) => (op === BRIDGE_UDP_OP ? 'the datagram could not be sent' : 'the request could not be served')
const isLoopback = (ip: string) => isIPv4(ip) && ip.startsWith('127.')
const isMulticast = (ip: string) => isIPv4(ip) && Number(ip.split('.')[0]) >= 224 && Number(ip.split('.')[0]) <= 239
const loopbackOrigin = (origin: string) => {
  try {
    const url = new URL(origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && (url.hostname === 'localhost' || isLoopback(url.hostname))
      ? url.origin
      : undefined
  } catch {
    return undefined
  }
}

/** A refusal the app sees as the answer to its request. */
export class BridgeRefusal extends Error {}
const Refusal = BridgeRefusal

export async function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const members = new Set<MulticastMember>()
  const senders = new Map<number, Promise<Socket>>()
  const origins = new Set<string>()
  const handlers = new Map<string, BridgeHandler>()
  const allowOrigin = (origin: string) => {
    const own = loopbackOrigin(origin)
    if (!own) throw new Error(`the bridge serves loopback origins only, not ${origin}`)
    origins.add(own)
  }
  for (const origin of options.origins ?? []) allowOrigin(origin)
  // A browser always names its page's origin: only the app's own pages get in. Local Node clients
  // (tests, tools) send none.
  const acceptOrigin = (origin: string | undefined) => origin === undefined || origins.has(origin)

  // A socket bound to the requested source port on loopback, or any free port when that one is taken
  // (or may not be bound here).
  function sender(requested: number): Promise<Socket> {
    // A few source ports are kept open; past those, datagrams go out from one socket on a free port.
    const localPort = senders.has(requested) || senders.size < MAX_SENDERS ? requested : 0
    let pending = senders.get(localPort)
    if (!pending) {
      pending = new Promise<Socket>((resolve, reject) => {
        const bind = (port: number) => {
          const socket = createSocket('udp4')
          socket.once('error', (error: NodeJS.ErrnoException) => {
            socket.close()
            if (port !== 0) bind(0)
            else reject(error)
          })
          socket.bind({ address: sandbox.host, port }, () => {
            socket.removeAllListeners('error')
            socket.on('error', () => {})
            resolve(socket)
          })
        }
        bind(localPort)
      })
      pending.catch(() => senders.delete(localPort))
      senders.set(localPort, pending)
    }
    return pending
  }

  async function broadcast(request: Record<string, unknown>): Promise<number> {
    const { ip, port, localPort, bytesMessage } = request
    if (typeof ip !== 'string' || !Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535)
      throw new Refusal('bad address')
    const source = Number.isInteger(localPort) && (localPort as number) >= 0 && (localPort as number) <= 65535 ? (localPort as number) : 0
    if (typeof bytesMessage !== 'string') throw new Refusal('bytesMessage must be a JSON text')
    let bytes: Uint8Array
    try {
      bytes = fromHexList(bytesMessage)
    } catch {
      throw new Refusal('bytesMessage is not a JSON list of hex bytes')
    }
    if (bytes.length > MAX_DATAGRAM) throw new Refusal('datagram too long')
    let targets: { address: string; port: number }[]
    if (isMulticast(ip))
      targets = [...members].filter((m) => m.group === ip && m.port === port).map((m) => ({ address: m.address, port: m.memberPort }))
    else if (isLoopback(ip)) targets = [{ address: ip, port: port as number }]
    else throw new Refusal('only multicast groups and loopback addresses are served')
    const socket = await sender(source)
    await Promise.all(targets.map((t) => new Promise<void>((resolve) => socket.send(bytes, t.port, t.address, () => resolve()))))
    return targets.length
  }

  /** The answer to one frame: `{ op, ok: true, delivered }` or `{ op, ok: false, error }` (`id` echoed when given). */
  handlers.set(BRIDGE_UDP_OP, async (request) => ({ delivered: await broadcast(request) }))

  async function answer(data: RawData, isBinary: boolean, session: BridgeSession): Promise<Record<string, unknown>> {
    if (isBinary) return { ok: false, error: 'requests are text frames' }
    let request: unknown
    try {
      request = JSON.parse(data.toString())
    } catch {
      return { ok: false, error: 'not a JSON request' }
    }
    if (typeof request !== 'object' || request === null || Array.isArray(request)) return { ok: false, error: 'not a JSON request' }
    const { op, id } = request as Record<string, unknown>
    const head = { ...(typeof op === 'string' ? { op } : {}), ...(typeof id === 'string' || typeof id === 'number' ? { id } : {}) }
    try {
      const handler = typeof op === 'string' ? handlers.get(op) : undefined
      if (!handler) throw new Refusal(`unknown operation ${String(op).slice(0, 40)}`)
      const fields = (await handler(request as Record<string, unknown>, session)) ?? {}
      return { ...fields, ...head, ok: true }
    } catch (error) {
      // Refusals name what was wrong; anything else is the bridge's own failure, told without its details.
      return { ...head, ok: false, error: error instanceof Refusal ? error.message : failureText(op) }
    }
  }

  const server = createServer((_req, res) => res.writeHead(404).end())
  const wss = new WebSocketServer({
    server,
    maxPayload: MAX_BRIDGE_FRAME,
    verifyClient: ({ origin }: { origin?: string }, done: (ok: boolean, status?: number, reason?: string) => void) =>
      acceptOrigin(origin) ? done(true) : done(false, 403, 'origin not served'),
  })
  wss.on('connection', (socket) => {
    // A frame of invalid UTF-8 or over the size cap ends that connection (close codes 1007, 1009), never the process.
    socket.on('error', () => socket.terminate())
    const closers: (() => void)[] = []
    const session: BridgeSession = {
      push(event, payload = {}) {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ ...payload, event }))
      },
      onClose: (handler) => void closers.push(handler),
    }
    socket.on('close', () => {
      for (const close of closers.splice(0)) {
        try {
          close()
        } catch {
          // one service's clean-up must not stop the others'
        }
      }
    })
    // Answers go out in the order of the requests.
    let queue = Promise.resolve()
    socket.on('message', (data, isBinary) => {
      queue = queue
        .then(() => answer(data, isBinary, session))
        .then((reply) => {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply))
        })
        .catch(() => {})
    })
  })
  wss.on('error', () => {})
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? sandbox.bridgePort, sandbox.host, () => resolve((server.address() as { port: number }).port))
  })

  return {
    port,
    url: `ws://${sandbox.host}:${port}`,
    allowOrigin,
    handle(op, handler) {
      handlers.set(op, handler)
      return () => void (handlers.get(op) === handler && handlers.delete(op))
    },
    addMulticastMember(member) {
      if (!isLoopback(member.address)) throw new Error('multicast members must listen on loopback')
      members.add(member)
      return () => void members.delete(member)
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate()
        wss.close()
        Promise.all(
          [...senders.values()].map((p) =>
            p.then(
              (s) => s.close(),
              () => {},
            ),
          ),
        ).finally(() => server.close(() => resolve()))
      }),
  }
}
