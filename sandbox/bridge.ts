// The sandbox's stand-in for the phone's native plugins. The app in the browser reaches it over a
// WebSocket; for UDP multicast it hands each datagram to the simulated devices on loopback. Nothing it
// sends ever leaves 127.0.0.0/8: a multicast group is mapped to the devices that joined it here.
import { createSocket, type Socket } from 'node:dgram'
import { createServer } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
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

export interface Bridge extends MulticastHub {
  port: number
  url: string
  close(): Promise<void>
}

const MAX_DATAGRAM = 65507
const isLoopback = (ip: string) => /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip)
const isMulticast = (ip: string) => {
  const m = /^(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.exec(ip)
  return !!m && Number(m[1]) >= 224 && Number(m[1]) <= 239
}
// Only pages of the sandbox app (served on loopback) and local Node clients may use the bridge.
const allowedOrigin = (origin: string | undefined) => {
  if (!origin) return true
  try {
    const host = new URL(origin).hostname
    return host === 'localhost' || isLoopback(host)
  } catch {
    return false
  }
}

export async function startBridge(options: { port?: number } = {}): Promise<Bridge> {
  const members = new Set<MulticastMember>()
  const senders = new Map<number, Promise<Socket>>()

  // A socket bound to the requested source port on loopback, or any free port when that one is taken.
  function sender(localPort: number): Promise<Socket> {
    let pending = senders.get(localPort)
    if (!pending) {
      pending = new Promise<Socket>((resolve, reject) => {
        const bind = (port: number) => {
          const socket = createSocket('udp4')
          socket.once('error', (error: NodeJS.ErrnoException) => {
            socket.close()
            if (port !== 0 && error.code === 'EADDRINUSE') bind(0)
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
      senders.set(localPort, pending)
    }
    return pending
  }

  async function broadcast(request: Record<string, unknown>): Promise<number> {
    const { ip, port, localPort, bytesMessage } = request
    if (typeof ip !== 'string' || !Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) throw new Error('bad address')
    const source = Number.isInteger(localPort) && (localPort as number) >= 0 && (localPort as number) <= 65535 ? (localPort as number) : 0
    if (typeof bytesMessage !== 'string') throw new Error('bytesMessage must be a JSON text')
    const bytes = fromHexList(bytesMessage)
    if (bytes.length > MAX_DATAGRAM) throw new Error('datagram too long')
    let targets: { address: string; port: number }[]
    if (isMulticast(ip)) targets = [...members].filter((m) => m.group === ip && m.port === port).map((m) => ({ address: m.address, port: m.memberPort }))
    else if (isLoopback(ip)) targets = [{ address: ip, port: port as number }]
    else throw new Error('only multicast groups and loopback addresses are served')
    const socket = await sender(source)
    await Promise.all(targets.map((t) => new Promise<void>((resolve) => socket.send(bytes, t.port, t.address, () => resolve()))))
    return targets.length
  }

  async function handle(socket: WebSocket, text: string) {
    let request: Record<string, unknown>
    try {
      request = JSON.parse(text)
      if (typeof request !== 'object' || request === null) throw new Error()
    } catch {
      return socket.send(JSON.stringify({ ok: false, error: 'not a JSON request' }))
    }
    try {
      if (request.op !== BRIDGE_UDP_OP) throw new Error(`unknown operation ${String(request.op).slice(0, 40)}`)
      const delivered = await broadcast(request)
      socket.send(JSON.stringify({ op: request.op, ok: true, delivered }))
    } catch (error) {
      socket.send(JSON.stringify({ op: request.op, ok: false, error: (error as Error).message }))
    }
  }

  const server = createServer((_req, res) => res.writeHead(404).end())
  const wss = new WebSocketServer({ server, verifyClient: ({ origin }: { origin?: string }) => allowedOrigin(origin) })
  wss.on('connection', (socket) => {
    socket.on('message', (data) => void handle(socket, data.toString()))
  })
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? sandbox.bridgePort, sandbox.host, () => resolve((server.address() as { port: number }).port))
  })

  return {
    port,
    url: `ws://${sandbox.host}:${port}`,
    addMulticastMember(member) {
      if (!isLoopback(member.address)) throw new Error('multicast members must listen on loopback')
      members.add(member)
      return () => void members.delete(member)
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate()
        wss.close()
        Promise.all([...senders.values()].map((p) => p.then((s) => s.close(), () => {}))).finally(() => server.close(() => resolve()))
      }),
  }
}
