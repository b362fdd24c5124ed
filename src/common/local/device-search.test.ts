// @vitest-environment node
// The search and bind against the sandbox's bridge, its mDNS and its simulated local devices.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startBridge, type Bridge } from '../../../sandbox/bridge'
import { startMdns, type MdnsResponder } from '../../../sandbox/mdns'
import { localDevices, startLocalDevices, type LocalDevices } from '../../../sandbox/devices/local'
import { bridgeClient } from '@/platform/native/bridge-client'
import { bridgeMdns, type MdnsPlugin } from '@/platform/native/mdns'
import { fakeMdns } from '@/platform/testing/mdns'
import { browserSockets } from '@/platform/native/socket'
import { createDeviceSocket } from '@/common/link/websocket'
import { until } from '../../../tests/support/settle'
import { localProducts } from './products'
import type { LocalCluster, LocalDevice } from './aquariums'
import { createDeviceSearch, newDeviceSearchState, type DeviceSearchDeps, type SearchNotice } from './device-search'

const sockets = browserSockets(WebSocket)
let bridge: Bridge
let responder: MdnsResponder
let sim: LocalDevices
let plugin: MdnsPlugin

beforeAll(async () => {
  bridge = await startBridge({ port: 0 })
  // Browses end soon, so a test sees "stopped".
  responder = startMdns(bridge, { gapMs: 5, maxSeconds: 0.3 })
  sim = await startLocalDevices({ bridge, mdns: responder, wsPort: 0, udpPort: 0 })
  plugin = bridgeMdns(bridgeClient(bridge.url, sockets))
})

afterAll(async () => {
  await sim?.close()
  responder?.close()
  await bridge?.close()
})

const ids = {
  keyed: 'RA60Max-A4CF12B3C411',
  older: 'RA80Max-A4CF12B3C412',
  clear: 'RA40Max-A4CF12B3C413',
  elsewhere: 'RA40Max-A4CF12B3C415',
}
const password = (deviceid: string) => localDevices.find((d) => d.record.deviceid === deviceid)!.local.key!
const product = (model: string) => localProducts.find((p) => p.model === model)!

const unloads: (() => void)[] = []
afterEach(() => {
  for (const unload of unloads.splice(0)) unload()
  for (const d of sim.devices) {
    d.local.groupid = localDevices.find((l) => l.record.deviceid === d.deviceid)!.local.groupid
    d.received.length = 0
  }
})

/** A search page for `model` in an aquarium holding `held`; what it tells the user is recorded. */
function searchPage(model: string, held: LocalDevice[] = [], answers: { force?: boolean[]; failWrite?: boolean; mdns?: MdnsPlugin } = {}) {
  const aquarium: LocalCluster = { id: 1712345678, name: 'Reef', device: [], show: false }
  const all = held
  const told: string[] = []
  const stored: Record<string, unknown> = {}
  const timers: (() => void)[] = []
  const deps: DeviceSearchDeps = {
    product: () => product(model),
    aquarium: () => aquarium,
    all: () => all,
    mdns: answers.mdns ?? plugin,
    os: () => 'android',
    socket: createDeviceSocket(() => sockets),
    async write(key, value) {
      if (answers.failWrite) throw new Error('storage write failed')
      stored[key] = structuredClone(value)
    },
    notice: async (which: SearchNotice) => void told.push(`notice ${which}`),
    askForce: async () => {
      told.push('force?')
      return answers.force?.shift() ?? false
    },
    toast: (which) => void told.push(`toast ${which}`),
    added: (device) => void told.push(`added ${device.deviceid}`),
    back: (delta) => void told.push(`back ${delta}`),
    after: (_ms, fn) => {
      timers.push(fn)
      return () => timers.splice(timers.indexOf(fn), 1)
    },
  }
  const state = newDeviceSearchState()
  const page = createDeviceSearch(state, deps)
  unloads.push(() => page.unload())
  return { state, page, told, stored, all, aquarium, timers, deps }
}

async function found(s: ReturnType<typeof searchPage>, deviceid: string) {
  await until(() => s.page.shown().some((x) => x.deviceid === deviceid), 3000)
  return s.page.shown().find((x) => x.deviceid === deviceid)!
}

/** Tap, alias, password: the bind runs against the device. */
async function bind(s: ReturnType<typeof searchPage>, deviceid: string, typed: string, alias = '') {
  s.page.search()
  s.page.choose(await found(s, deviceid))
  expect(s.state.alias.show).toBe(true)
  s.page.confirmAlias(alias)
  expect(s.state.password.show).toBe(true)
  s.page.confirmPassword(typed)
}

const binds = (deviceid: string) =>
  sim
    .find(deviceid)!
    .received.filter((r) => r.command.cmd === 121)
    .map((r): Record<string, unknown> => ({ wrapped: r.wrapped, ...r.command }))

describe('the search lists what the network announces', () => {
  it('shows the chosen model once each, marks what the aquarium holds, and ends found', async () => {
    const s = searchPage('RA40Max', [{ groupid: 1712345678, show: false, main: true, deviceid: ids.elsewhere, name: 'Held' }])
    s.page.search()
    await until(() => s.state.phase !== 'searching', 3000)
    expect(s.state.phase).toBe('found')
    expect(s.page.shown().map((x) => [x.deviceid, x.exist])).toEqual([
      [ids.clear, undefined],
      [ids.elsewhere, true],
    ])
    // The other lamps were announced too (one service type), but are not shown.
    expect(s.state.services.map((x) => x.deviceid)).toContain(ids.keyed)
    expect(s.page.shown()[0].ip).toBe(`127.0.0.13:${sim.find(ids.clear)!.wsPort}`)
    s.page.choose(s.page.shown()[1])
    expect(s.told).toEqual(['toast exists'])
    expect(s.state.alias.show).toBe(false)
  })

  it('a model nobody announces ends with nothing found', async () => {
    const s = searchPage('DQ300')
    s.page.search()
    await until(() => s.state.phase !== 'searching', 3000)
    expect([s.state.phase, s.page.shown()]).toEqual(['none', []])
  })
})

describe('a browse that breaks off', () => {
  it('"lost" mid-search stops it and shows nothing found; nothing is heard after the page left', () => {
    const network = fakeMdns()
    const s = searchPage('RA60Max', [], { mdns: network.plugin })
    s.page.search()
    network.emit('discovered', { name: ids.keyed, ip: '127.0.0.11:8081', port: 8081 })
    network.emit('lost')
    expect([s.state.phase, network.calls]).toEqual(['none', ['start _websocket._tcp 20', 'stop']])
    expect(s.page.shown().map((x) => x.deviceid)).toEqual([ids.keyed])
    // A late "stopped" does not turn nothing-found into found.
    network.emit('stopped')
    expect(s.state.phase).toBe('none')
    s.page.unload()
    expect(network.listeners()).toBe(0)
  })
})

describe('binding a found device', () => {
  it('binds with the typed password: the device opens the envelope, joins the aquarium, the record is stored with its key', async () => {
    const s = searchPage('RA60Max', [{ groupid: 1712345678, show: false, main: true, deviceid: 'Tidora-X', name: 'Pump' }])
    await bind(s, ids.keyed, password(ids.keyed), '  Display  ')
    await until(() => s.told.includes('back 2'))
    expect(s.told).toEqual([`added ${ids.keyed}`, 'toast added', 'back 2'])
    expect(binds(ids.keyed)).toEqual([{ wrapped: true, cmd: 121, gid: '1712345678' }])
    expect(sim.find(ids.keyed)!.local.groupid).toBe(1712345678)
    const record = s.all[1]
    expect(record).toMatchObject({
      groupid: 1712345678,
      main: false,
      deviceid: ids.keyed,
      name: 'Display',
      key: password(ids.keyed),
      id: 4,
    })
    expect(record).not.toHaveProperty('exist')
    expect(s.stored['1712345678']).toEqual(s.all)
  })

  it('a device without a connection password is added at once, without a key and without a bind', async () => {
    const s = searchPage('RA40Max')
    await bind(s, ids.clear, '12345678')
    await until(() => s.told.includes('back 2'))
    expect(binds(ids.clear)).toEqual([])
    expect(s.all).toHaveLength(1)
    expect(s.all[0]).toMatchObject({ main: true, name: ids.clear })
    expect(s.all[0]).not.toHaveProperty('key')
  })

  it.each([
    ['-10', ids.keyed, 'RA60Max'],
    ['-2 from older firmware', ids.older, 'RA80Max'],
  ])('a wrong password (%s) is told and stores nothing', async (_, deviceid, model) => {
    const s = searchPage(model)
    await bind(s, deviceid, '11112222')
    await until(() => s.told.length > 0)
    expect(s.told).toEqual(['notice wrong-password'])
    expect([s.all, s.stored, sim.find(deviceid)!.local.groupid]).toEqual([[], {}, 0])
    await until(() => s.state.password.text === '')
  })

  it('bound elsewhere: the force button binds it here', async () => {
    const s = searchPage('RA40Max', [], { force: [true] })
    await bind(s, ids.elsewhere, password(ids.elsewhere))
    await until(() => s.told.includes('back 2'))
    expect(s.told).toEqual(['force?', `added ${ids.elsewhere}`, 'toast added', 'back 2'])
    expect(binds(ids.elsewhere).map((b) => b.fset)).toEqual([undefined, 1])
    expect(sim.find(ids.elsewhere)!.local.groupid).toBe(1712345678)
    expect(s.all[0].key).toBe(password(ids.elsewhere))
  })

  it('bound elsewhere, declined: nothing is stored and the device stays where it was', async () => {
    const s = searchPage('RA40Max', [], { force: [false] })
    await bind(s, ids.elsewhere, password(ids.elsewhere))
    await until(() => s.told.includes('force?'))
    await until(() => s.state.password.text === '')
    expect([s.all, s.stored, binds(ids.elsewhere).length]).toEqual([[], {}, 1])
    expect(sim.find(ids.elsewhere)!.local.groupid).toBe(1700000000)
  })

  it.each(['1234567', '123456789', '1234567a', '１２３４５６７８'])('the password %j is refused before any connection', async (typed) => {
    const s = searchPage('RA60Max')
    await bind(s, ids.keyed, typed)
    await until(() => s.told.length > 0)
    expect(s.told).toEqual(['notice bad-password'])
    expect(sim.find(ids.keyed)!.received).toEqual([])
  })

  it('a device that closes its socket, or never answers, fails the bind; nothing is stored', async () => {
    const s = searchPage('RA60Max')
    const device = sim.find(ids.keyed)!
    device.fail('drop')
    try {
      await bind(s, ids.keyed, password(ids.keyed))
      await until(() => s.told.length > 0)
      expect(s.told).toEqual(['notice failed'])
      device.fail('silent')
      s.told.length = 0
      s.page.choose(s.page.shown()[0])
      s.page.confirmAlias('')
      s.page.confirmPassword(password(ids.keyed))
      await until(() => device.received.length > 0 || device.rejected.length > 0, 3000).catch(() => {})
      expect(s.told).toEqual([])
      s.timers.at(-1)!()
      await until(() => s.told.length > 0)
      expect([s.told, s.all]).toEqual([['notice failed'], []])
    } finally {
      device.fail(null)
    }
  })

  it('a write that fails says so and adds nothing', async () => {
    const s = searchPage('RA60Max', [], { failWrite: true })
    await bind(s, ids.keyed, password(ids.keyed))
    await until(() => s.told.length > 0)
    expect([s.told, s.all]).toEqual([['toast failed'], []])
  })
})
