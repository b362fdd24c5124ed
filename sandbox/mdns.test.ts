// @vitest-environment node
// The app's mDNS port against the sandbox's mDNS over the bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startBridge, type Bridge } from './bridge'
import { advertOf, startMdns, type MdnsResponder } from './mdns'
import { startLocalDevices, type LocalDevices } from './devices/local'
import { bridgeClient } from '../src/platform/native/bridge-client'
import { announcedService, bridgeMdns, unavailableMdns, type MdnsService } from '../src/platform/native/mdns'
import { browserSockets, type WebSocketConstructor } from '../src/platform/native/socket'
import { until } from '../tests/support/settle'

const sockets = browserSockets(WebSocket as unknown as WebSocketConstructor)
let bridge: Bridge
let responder: MdnsResponder
let sim: LocalDevices

beforeAll(async () => {
  bridge = await startBridge({ port: 0 })
  responder = startMdns(bridge, { gapMs: 5, maxSeconds: 0.2 })
  sim = await startLocalDevices({ bridge, mdns: responder, wsPort: 0, udpPort: 0 })
})

afterAll(async () => {
  await sim?.close()
  responder?.close()
  await bridge?.close()
})

/** A fresh app connection and what its browses report. */
function app() {
  const plugin = bridgeMdns(bridgeClient(bridge.url, sockets))
  const events: string[] = []
  const found: MdnsService[] = []
  plugin.on('discovered', (s) => {
    found.push(s)
    events.push(`discovered ${s.name}`)
  })
  plugin.on('lost', () => events.push('lost'))
  plugin.on('stopped', () => events.push('stopped'))
  return { plugin, events, found }
}

const lamps = ['RA60Max-A4CF12B3C411', 'RA80Max-A4CF12B3C412', 'RA40Max-A4CF12B3C413', 'RA40Max-A4CF12B3C415']

describe('browsing the sandbox network', () => {
  it('finds the services of one type on loopback addresses, then stops by itself', async () => {
    const a = app()
    await a.plugin.startDiscovery({ serviceType: '_websocket._tcp', timeout: '20' })
    await until(() => a.events.includes('stopped'))
    expect(a.events).toEqual([...lamps.map((n) => `discovered ${n}`), 'stopped'])
    const keyed = sim.find(lamps[0])!
    expect(a.found[0]).toEqual({ name: lamps[0], ip: `127.0.0.11:${keyed.wsPort}`, port: keyed.wsPort })

    const b = app()
    await b.plugin.startDiscovery({ serviceType: '_vn_websocket._tcp', timeout: '20' })
    await until(() => b.events.includes('stopped'))
    expect(b.events).toEqual(['discovered Tidora-A4CF12B3C414', 'stopped'])
  })

  it('a new browse replaces the running one; stopDiscovery ends it with "stopped"', async () => {
    const a = app()
    await a.plugin.startDiscovery({ serviceType: '_websocket._tcp', timeout: '20' })
    // The first browse may report what it found until the second begins; nothing of it after that.
    const replaced = a.events.length
    await a.plugin.startDiscovery({ serviceType: '_vn_websocket._tcp', timeout: '20' })
    await until(() => a.events.length > replaced)
    await a.plugin.stopDiscovery()
    await until(() => a.events.includes('stopped'))
    // Nothing of the first browse, and the second stopped once.
    expect(a.events.slice(replaced).filter((e) => e !== 'discovered Tidora-A4CF12B3C414')).toEqual(['stopped'])
    await a.plugin.stopDiscovery()
    expect(a.events.filter((e) => e === 'stopped')).toHaveLength(1)
  })

  it('a browse that cannot start, or whose bridge connection goes, ends with "lost"', async () => {
    const a = app()
    await expect(a.plugin.startDiscovery({ serviceType: 'http', timeout: '20' })).rejects.toThrow('bad service type')
    expect(a.events).toEqual(['lost'])

    // A bridge of its own, so the other cases keep theirs.
    const own = await startBridge({ port: 0 })
    const ownMdns = startMdns(own, { gapMs: 5 })
    ownMdns.advertise(() => ({ name: 'RA20Max-1', serviceType: '_websocket._tcp', ip: '127.0.0.2', port: 80 }))
    const plugin = bridgeMdns(bridgeClient(own.url, sockets))
    const events: string[] = []
    plugin.on('discovered', () => {
      events.push('discovered')
      void own.close()
    })
    plugin.on('lost', () => events.push('lost'))
    await plugin.startDiscovery({ serviceType: '_websocket._tcp', timeout: '20' })
    await until(() => events.includes('lost'))
    expect(events).toEqual(['discovered', 'lost'])
    ownMdns.close()
  })

  it('announces loopback devices only', () => {
    const remove = responder.advertise(() => ({ name: 'RA20Max-9', serviceType: '_websocket._tcp', ip: '192.168.1.9', port: 80 }))
    expect(responder.adverts().map((a) => a.name)).not.toContain('RA20Max-9')
    remove()
    expect(advertOf({ deviceid: 'Tidora-1', record: { type: 'znsb' }, local: { ip: '127.0.0.5' }, wsPort: 80 })).toEqual({
      name: 'Tidora-1',
      serviceType: '_vn_websocket._tcp',
      ip: '127.0.0.5',
      port: 80,
    })
  })

  it('after a restart the devices are announced at their new addresses, bound as before', async () => {
    const before = Object.fromEntries(responder.adverts().map((a) => [a.name, a.ip]))
    sim.find(lamps[0])!.local.groupid = 1712345678
    await sim.restart()
    const after = Object.fromEntries(responder.adverts().map((a) => [a.name, a.ip]))
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort())
    for (const name of lamps) expect(after[name]).not.toBe(before[name])
    expect(sim.find(lamps[0])!.local.groupid).toBe(1712345678)
    sim.find(lamps[0])!.local.groupid = 0
  })

  it('without a plugin or bridge, a browse is refused and ends with "lost"', async () => {
    const plugin = unavailableMdns()
    const events: string[] = []
    plugin.on('lost', () => events.push('lost'))
    await expect(plugin.startDiscovery({ serviceType: '_websocket._tcp', timeout: '20' })).rejects.toThrow('mDNS is unavailable')
    await until(() => events.length > 0)
    expect(events).toEqual(['lost'])
  })

  it.each([
    [
      { name: 'RA20Max-1', ip: '127.0.0.2:8081', port: 8081 },
      { name: 'RA20Max-1', ip: '127.0.0.2:8081', port: 8081 },
    ],
    [
      { name: 'RA20Max-1', ip: '127.0.0.2', port: '80' },
      { name: 'RA20Max-1', ip: '127.0.0.2', port: 80 },
    ],
    [
      { name: 'RA20Max-1', ip: '127.0.0.2', port: -1 },
      { name: 'RA20Max-1', ip: '127.0.0.2', port: 0 },
    ],
    [{ name: '', ip: '127.0.0.2', port: 80 }, undefined],
    [{ name: 'RA20Max-1', port: 80 }, undefined],
    [{ name: 42, ip: '127.0.0.2', port: 80 }, undefined],
  ])('an announcement %j is taken as %j', (payload, service) => expect(announcedService(payload)).toEqual(service))
})
