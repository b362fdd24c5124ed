/*
 * Runs a real bridge on a free port and talks to it over WebSockets, with a UDP socket on loopback
 * as the one member of a multicast group. Most tests build a valid send request, change one field
 * of it, and compare the bridge's answer. The bridge, the member and the list of received
 * datagrams are shared by the whole run, so what one test delivers or allows is still there for
 * the next.
 */
import { createSocket, type Socket } from 'node:dgram'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BridgeRefusal, MAX_BRIDGE_FRAME, startBridge, type Bridge } from './bridge'
import { BRIDGE_UDP_OP } from '../src/platform/native/udp'

let bridge: Bridge
let member: Socket
const received: Buffer[] = []

beforeAll(async () => {
  bridge = await startBridge({ port: 0, origins: ['http://127.0.0.1:5999'] })
  member = createSocket('udp4')
  member.on('message', (bytes) => received.push(bytes))
  // The member's port is chosen by the system, so the bind must finish before the address can be
  // read and registered below.
  await new Promise<void>((resolve) => member.bind({ address: '127.0.0.42', port: 0 }, resolve))
  bridge.addMulticastMember({ group: '238.0.0.8', port: 9966, address: '127.0.0.42', memberPort: member.address().port })
})

afterAll(async () => {
  member.close()
  await bridge.close()
})

/**
 * Without headers the client sends no Origin, which the bridge accepts as a local tool.
 */
function open(headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(bridge.url, { headers })
    socket.once('open', () => resolve(socket))
    // With this listener `ws` hands over the HTTP response, so the rejection can carry the status,
    // such as 403.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)))
    socket.once('error', reject)
  })
}

/** Sends each frame and collects one answer per frame. */
async function ask(socket: WebSocket, frames: (string | Buffer)[], binary = false): Promise<any[]> {
  // Answers are matched to frames by position and count alone. Any other message on the socket,
  // such as a pushed event, would be taken for an answer.
  const answers: any[] = []
  const all = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      answers.push(JSON.parse(data.toString()))
      if (answers.length === frames.length) resolve()
    })
  })
  for (const frame of frames) socket.send(frame, { binary })
  await all
  // Lets the same socket be used for another `ask` without the old listener still collecting.
  socket.removeAllListeners('message')
  return answers
}

/**
 * Call it before sending the frame that ends the connection, so the close event cannot be missed.
 */
const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
/**
 * `hex([1, 2])` gives the text `["01","02"]`, a JSON list that travels as a string inside the JSON
 * request.
 */
const hex = (bytes: number[]) => JSON.stringify(bytes.map((b) => b.toString(16).padStart(2, '0')))
/**
 * The given fields are spread last, so they replace the valid defaults: `request({ port: 70000 })`
 * is wrong in its port only.
 */
const request = (fields: Record<string, unknown>) =>
  JSON.stringify({ op: BRIDGE_UDP_OP, ip: '238.0.0.8', port: 9966, localPort: 0, bytesMessage: hex([1, 2]), ...fields })

describe('the bridge refuses what it cannot serve and keeps serving', () => {
  it.each([
    ['a text that is not JSON', '{"op":', 'not a JSON request'],
    ['a JSON list', '[1,2]', 'not a JSON request'],
    ['JSON null', 'null', 'not a JSON request'],
    ['an unknown operation', JSON.stringify({ op: 'fs.readFile', path: '/etc/passwd' }), 'unknown operation fs.readFile'],
    ['a port out of range', request({ port: 70000 }), 'bad address'],
    ['no address', request({ ip: 42 }), 'bad address'],
    ['a unicast address off loopback', request({ ip: '192.168.1.20' }), 'only multicast groups and loopback addresses are served'],
    ['a loopback-looking address that is none', request({ ip: '127.300.0.1' }), 'only multicast groups and loopback addresses are served'],
    ['bytes that are not a text', request({ bytesMessage: [1, 2] }), 'bytesMessage must be a JSON text'],
    ['bytes that are not hex', request({ bytesMessage: '["zz"]' }), 'bytesMessage is not a JSON list of hex bytes'],
    ['bytes that are not JSON', request({ bytesMessage: '01 02' }), 'bytesMessage is not a JSON list of hex bytes'],
    ['a datagram over the UDP limit', request({ bytesMessage: hex(new Array(65508).fill(0)) }), 'datagram too long'],
  ])('%s', async (_name, frame, error) => {
    const socket = await open()
    const [answer] = await ask(socket, [frame])
    expect(answer).toMatchObject({ ok: false, error })
    // The same connection still delivers.
    expect((await ask(socket, [request({})]))[0]).toEqual({ op: BRIDGE_UDP_OP, ok: true, delivered: 1 })
    socket.close()
  })

  it('refuses a binary frame as a request', async () => {
    const socket = await open()
    // The content is a valid request, so the frame type alone causes the refusal. The answer has
    // no `op` because the bridge refuses before it parses anything.
    expect(await ask(socket, [Buffer.from(request({}))], true)).toEqual([{ ok: false, error: 'requests are text frames' }])
    socket.close()
  })

  // The first frame holds 0xff, a byte that never occurs in UTF-8. The second is plain ASCII, one
  // byte a character, so it is exactly one byte over the cap.
  it.each([
    ['invalid UTF-8', () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 1007],
    ['over the size cap', () => 'x'.repeat(MAX_BRIDGE_FRAME + 1), 1009],
  ])('a frame of %s ends only that connection', async (_name, frame, code) => {
    const socket = await open()
    const ended = closed(socket)
    socket.send(frame(), { binary: false })
    expect(await ended).toBe(code)
    // A fresh connection that delivers shows the bridge itself outlived the broken one.
    const next = await open()
    expect((await ask(next, [request({})]))[0]).toMatchObject({ ok: true })
    next.close()
  })
})

it('delivers a datagram to the members of the group, answering in the order of the requests', async () => {
  // Earlier tests delivered to the same member. The list is emptied in place because the member's
  // listener keeps pushing to this array.
  received.length = 0
  const socket = await open()
  // The first needs a new source socket bound; the refusal after it must still come second.
  const answers = await ask(socket, [
    request({ id: 1, localPort: 0, bytesMessage: hex([0x0a, 0xff]) }),
    request({ id: 2, ip: '8.8.8.8' }),
    request({ id: 3, port: 9967 }),
  ])
  // `delivered` counts the members addressed. Nobody joined port 9967, so the third request
  // succeeds with 0.
  expect(answers).toEqual([
    { op: BRIDGE_UDP_OP, id: 1, ok: true, delivered: 1 },
    { op: BRIDGE_UDP_OP, id: 2, ok: false, error: 'only multicast groups and loopback addresses are served' },
    { op: BRIDGE_UDP_OP, id: 3, ok: true, delivered: 0 },
  ])
  // The answer follows the sending, not the arrival, so the datagram is waited for. Only the first
  // request may have reached the member.
  await expect.poll(() => received.map((b) => [...b])).toEqual([[0x0a, 0xff]])
  socket.close()
})

describe('origins', () => {
  // Origins are compared whole, port included, so 6000 is refused where 5999 is served. The text
  // "null" is sent as a real header, unlike `undefined`, which sends none.
  it.each([
    ['another web site', 'https://attacker.example', false],
    ['another page on loopback', 'http://127.0.0.1:6000', false],
    ['a sandboxed frame or file', 'null', false],
    ["the app's own page", 'http://127.0.0.1:5999', true],
    ['a local client without an origin', undefined, true],
  ])('%s', async (_name, origin, accepted) => {
    const connecting = open(origin ? { Origin: origin } : {})
    if (!accepted) return void (await expect(connecting).rejects.toThrow('refused with 403'))
    ;(await connecting).close()
  })

  it('takes only loopback origins for the app', () => {
    expect(() => bridge.allowOrigin('http://192.168.1.5:5173')).toThrow('loopback origins only')
    // The path is dropped before the origin is stored, so the page connecting below matches
    // without it.
    bridge.allowOrigin('http://localhost:6001/any/path')
    return open({ Origin: 'http://localhost:6001' }).then((s) => s.close())
  })
})

describe('services on the bridge', () => {
  it('answers a service request, pushes its events to the client and tells the service when the app left', async () => {
    const { bridgeClient, BridgeRefusedError } = await import('../src/platform/native/bridge-client')
    const { browserSockets } = await import('../src/platform/native/socket')
    let left = 0
    const removers = [
      bridge.handle('test.echo', (request, session) => {
        // The handler registers on the session of the calling connection, so the count rises when
        // that connection closes, not when the request is done.
        session.onClose(() => left++)
        session.push('test.tick', { n: request.n })
        return { echoed: request.n }
      }),
      bridge.handle('test.refuse', () => {
        // A refusal's message reaches the client as it is, while the plain error in the next
        // handler is replaced by a general text.
        throw new BridgeRefusal('not today')
      }),
      bridge.handle('test.crash', () => {
        throw new Error('secret detail')
      }),
    ]
    const made: WebSocket[] = []
    // Records the sockets the client opens by itself, so the test can cut the connection from
    // outside.
    class Kept extends WebSocket {
      constructor(url: string) {
        super(url)
        made.push(this)
      }
    }
    const client = bridgeClient(bridge.url, browserSockets(Kept as never))
    const ticks: unknown[] = []
    client.on('test.tick', (payload) => ticks.push(payload.n))
    expect(await client.call('test.echo', { n: 7 })).toEqual({ op: 'test.echo', echoed: 7 })
    await expect.poll(() => ticks).toEqual([7])
    await expect(client.call('test.refuse')).rejects.toEqual(new BridgeRefusedError('not today'))
    await expect(client.call('test.crash')).rejects.toThrow('the request could not be served')
    // Subscribed before the cut, so the loss cannot pass unnoticed.
    const lost = new Promise<void>((resolve) => client.onLost(resolve))
    // Drops the connection without a closing handshake, as when an app dies; the service's
    // clean-up must run all the same.
    made[0].terminate()
    await lost
    // The bridge notices the loss in its own time, hence the poll. One echo call registered one
    // handler, so the count ends at 1.
    await expect.poll(() => left).toBe(1)
    removers.forEach((remove) => remove())
  })
})
