import { mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSocket, type Socket } from 'node:dgram'
import WebSocket, { WebSocketServer } from 'ws'
import AppUdp from '@/components/app-udp/app-udp.vue'
import { decodeMulticastPacket } from '@/common/link/multicast'
import { browserSockets } from '@/platform/native/socket'
import { bridgeUdp, UdpRefusedError, BRIDGE_UDP_OP, type UdpPlugin } from '@/platform/native/udp'
import { startBridge, MAX_BRIDGE_FRAME, type Bridge } from '../../sandbox/bridge'
import { installPlatform } from '@/platform/install'

// The native bridge as the app meets it: the app's UDP plugin and app-udp against the real sandbox
// bridge on a free port, with one multicast member listening on loopback.
const sockets = browserSockets(WebSocket)
let bridge: Bridge
let plugin: UdpPlugin
let member: Socket
const heard: Buffer[] = []
const group = { ip: '238.0.0.8', port: 9966, localPort: 9527 }

beforeAll(async () => {
  bridge = await startBridge({ port: 0 })
  member = createSocket('udp4')
  member.on('message', (bytes) => heard.push(bytes))
  await new Promise<void>((r) => member.bind({ address: '127.0.0.1', port: 0 }, () => r()))
  bridge.addMulticastMember({ group: group.ip, port: group.port, address: '127.0.0.1', memberPort: member.address().port })
  plugin = bridgeUdp(bridge.url, sockets)
  installPlatform({ udp: plugin })
})
afterAll(async () => {
  installPlatform({ udp: undefined })
  member.close()
  await bridge.close()
})

const arrived = async (count: number) => {
  const end = Date.now() + 2000
  while (heard.length < count && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  return heard.length
}
/** A send that still reaches the member shows the bridge and the app's link came through. */
const stillWorks = async () => {
  const before = heard.length
  await plugin.sendBytesBroadcast({ ...group, bytesMessage: '["10","0c"]' })
  expect(await arrived(before + 1)).toBe(before + 1)
}

describe('the bridge from the app', () => {
  it("app-udp's packet reaches the group's member", async () => {
    const w = mount(AppUdp)
    const udp = w.vm as unknown as { sendHexBroad(ids: string[], fields: object): Promise<void> }
    const before = heard.length
    await udp.sendHexBroad(['A', 'B'], { cmd: 12, modeParam: { sw: false, mode: 0 } })
    await arrived(before + 1)
    expect(decodeMulticastPacket(heard.at(-1)!)).toEqual({ dist: 'A;B', cmd: 12, modeParam: { sw: false, mode: 0 } })
    w.unmount()
  })

  it.each([
    ['a target outside loopback and the multicast groups', { ...group, ip: '8.8.8.8' }, /only multicast groups and loopback/],
    ['a target that is not an address', { ...group, ip: 'devices.example' }, /only multicast groups and loopback/],
    ['port 0', { ...group, port: 0 }, /bad address/],
    ['a port out of range', { ...group, port: 70000 }, /bad address/],
    ['bytes that are not a hex list', { ...group, bytesMessage: '["zz"]' }, /not a JSON list of hex bytes/],
    ['bytes that are not JSON', { ...group, bytesMessage: 'deadbeef' }, /not a JSON list of hex bytes/],
    ['a datagram longer than UDP carries', { ...group, bytesMessage: JSON.stringify(Array(65508).fill('00')) }, /datagram too long/],
  ])('%s is refused, and the refusal reaches the caller', async (_, options, reason) => {
    const before = heard.length
    const sent = plugin.sendBytesBroadcast({ bytesMessage: '["10","0c"]', ...options })
    await expect(sent).rejects.toBeInstanceOf(UdpRefusedError)
    await expect(sent).rejects.toThrow(reason)
    expect(heard.length).toBe(before)
    await stillWorks()
  })

  it('a page sending to a refused target gets a rejected send', async () => {
    const w = mount(AppUdp, { props: { ip: '10.0.0.8' } })
    const udp = w.vm as unknown as { sendHexBroad(ids: string[], fields: object): Promise<void> }
    await expect(udp.sendHexBroad(['A'], { cmd: 12 })).rejects.toBeInstanceOf(UdpRefusedError)
    w.unmount()
  })

  it('frames that once ended the bridge end one connection only; the app reconnects', async () => {
    // Over the frame cap: the bridge closes that connection, the pending send fails, the next one works.
    const huge = plugin.sendBytesBroadcast({ ...group, bytesMessage: JSON.stringify(['00']) + ' '.repeat(MAX_BRIDGE_FRAME) })
    await expect(huge).rejects.toThrow(/bridge connection failed/)
    await stillWorks()
    // Invalid UTF-8 and binary frames from another client: the bridge lives on for the app.
    const raw = new WebSocket(bridge.url)
    await new Promise((r) => raw.once('open', r))
    raw.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false })
    await new Promise((r) => raw.once('close', r))
    const binary = new WebSocket(bridge.url)
    await new Promise((r) => binary.once('open', r))
    const reply = new Promise<string>((r) => binary.once('message', (d) => r(d.toString())))
    binary.send(Buffer.from(JSON.stringify({ op: BRIDGE_UDP_OP, id: 1 })), { binary: true })
    expect(JSON.parse(await reply)).toMatchObject({ ok: false })
    binary.close()
    await stillWorks()
  })

  it('a bridge that never answers, or is gone, fails the send instead of leaving it pending', async () => {
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise((r) => silent.once('listening', r))
    const url = `ws://127.0.0.1:${(silent.address() as { port: number }).port}`
    await expect(bridgeUdp(url, sockets, 100).sendBytesBroadcast({ ...group, bytesMessage: '["10"]' })).rejects.toThrow(/did not answer/)
    for (const client of silent.clients) client.terminate()
    await new Promise((r) => silent.close(r))
    await expect(bridgeUdp(url, sockets).sendBytesBroadcast({ ...group, bytesMessage: '["10"]' })).rejects.toThrow(
      /bridge connection failed/,
    )
  })
})
