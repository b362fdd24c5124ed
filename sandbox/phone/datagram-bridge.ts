// The phone's UDP sockets as the bridge offers them, for ESP-Touch: each session binds sockets on
// loopback; a datagram to a loopback address goes there, one the phone would broadcast (255.255.255.255,
// 234.x.x.x) goes to the bench's air, where the device in ESP-Touch listening mode hears its length. The
// device's reply comes back to the phone socket as a real datagram. Nothing leaves 127.0.0.0/8.
import { createSocket, type Socket } from 'node:dgram'
import { isIPv4 } from 'node:net'
import { BridgeRefusal, type Bridge, type BridgeSession } from '../bridge'
import { sandbox } from '../config'
import { hexOf } from './gatt-bridge'

export const DATAGRAM_OPS = { open: 'datagram.open', send: 'datagram.send', close: 'datagram.close' } as const
export const DATAGRAM_EVENT = 'datagram.message'

const MAX_DATAGRAM = 65507
const MAX_SOCKETS = 8

const isLoopback = (ip: string) => isIPv4(ip) && ip.startsWith('127.')
/** Where a phone sends ESP-Touch: the broadcast address, or the 234.x.x.x groups of its multicast form. */
const isBroadcast = (ip: string) => ip === '255.255.255.255' || (isIPv4(ip) && ip.startsWith('234.'))

export interface DatagramWorld {
  bridge: Bridge
  /** The bench's air: where broadcasts go (a socket of the listening device, or none). */
  air(): { address: string; port: number } | undefined
}

export interface Datagrams {
  close(): void
}

const bind = () =>
  new Promise<Socket>((resolve, reject) => {
    const socket = createSocket('udp4')
    socket.once('error', reject)
    socket.bind({ address: sandbox.host, port: 0 }, () => {
      socket.removeListener('error', reject)
      socket.on('error', () => {})
      resolve(socket)
    })
  })

export function serveDatagrams(world: DatagramWorld): Datagrams {
  let next = 1
  const sockets = new Map<number, { session: BridgeSession; socket: Socket }>()
  const watched = new WeakSet<BridgeSession>()
  const closeOne = (id: number) => {
    const held = sockets.get(id)
    if (!held) return
    sockets.delete(id)
    held.socket.close()
  }
  const own = (session: BridgeSession, id: unknown) => {
    const held = typeof id === 'number' ? sockets.get(id) : undefined
    if (!held || held.session !== session) throw new BridgeRefusal('no such socket')
    return held.socket
  }

  world.bridge.handle(DATAGRAM_OPS.open, async (_request, session) => {
    if (!watched.has(session)) {
      watched.add(session)
      session.onClose(() => {
        for (const [id, held] of [...sockets]) if (held.session === session) closeOne(id)
      })
    }
    if ([...sockets.values()].filter((h) => h.session === session).length >= MAX_SOCKETS) throw new BridgeRefusal('too many sockets')
    const socket = await bind()
    const id = next++
    sockets.set(id, { session, socket })
    socket.on('message', (data, from) =>
      session.push(DATAGRAM_EVENT, { socket: id, address: from.address, port: from.port, data: data.toString('hex') }),
    )
    return { socket: id, port: socket.address().port }
  })

  world.bridge.handle(DATAGRAM_OPS.send, async (request, session) => {
    const socket = own(session, request.socket)
    const { address, port } = request
    if (typeof address !== 'string' || !Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535)
      throw new BridgeRefusal('bad address')
    const data = hexOf(request.data, 'data')
    if (data.length > MAX_DATAGRAM) throw new BridgeRefusal('datagram too long')
    let target: { address: string; port: number } | undefined
    if (isLoopback(address)) target = { address, port: port as number }
    else if (isBroadcast(address)) target = world.air()
    else throw new BridgeRefusal('only loopback addresses and the ESP-Touch broadcast are served')
    // A broadcast nobody listens for is sent all the same.
    if (!target) return
    await new Promise<void>((resolve) => socket.send(data, target.port, target.address, () => resolve()))
  })

  world.bridge.handle(DATAGRAM_OPS.close, (request, session) => {
    own(session, request.socket)
    closeOne(request.socket as number)
  })

  return {
    close() {
      for (const id of [...sockets.keys()]) closeOne(id)
    },
  }
}
