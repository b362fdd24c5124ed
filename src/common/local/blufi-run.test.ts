// The Bluetooth run into a local aquarium with a played device (BluFi peer and socket): the bind under
// the default key and each answer, the duplicate, the failures and their back depths, and that nothing
// of a run goes on after it stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageTimers } from '../../../tests/support/timers'
import { fakeBlufi, memorySockets } from '@/platform/testing'
import { createDeviceSocket } from '../link/websocket'
import { encryAES } from '../link/crypto'
import { BlufiPeer } from '../../../sandbox/phone/blufi-peer'
import { receive, timestampIV } from '../../../sandbox/devices/wire'
import { createRun, runState } from '../provisioning/run'
import { blufiRunState } from '../provisioning/blufi-run'
import { STATION_JOINED } from '../provisioning/blufi-session'
import { localProducts } from './products'
import type { LocalDevice } from './aquariums'
import { startLocalBlufiRun } from './blufi-run'

const NAME = 'Tidora_C00106'
const KEY = '13572468'
const AQUARIUM = 1712345678
const credentials = { ssid: 'Reef-Lab', password: 'coral-reef-24', bssid: 'a0:b1:c2:d3:e4:f5' }
const details = { cmd: 1, code: 0, model: 'Tidora', mac: 'a4cf12c00106', sta_ip: '127.0.1.15:8081', cpv: 1 }
const pump = localProducts.find((p) => p.model === 'Tidora')!
const light = { groupid: AQUARIUM, show: false, main: true, deviceid: 'RA60Max-A4CF12B3C411', name: 'Reef light' } as LocalDevice

let timers: ReturnType<typeof pageTimers>
beforeEach(() => {
  vi.useFakeTimers()
  timers = pageTimers()
})
afterEach(() => {
  timers.stop()
  vi.useRealTimers()
})

function start(o: { list?: LocalDevice[]; write?: (key: string, list: LocalDevice[]) => Promise<unknown>; info?: object } = {}) {
  const fake = fakeBlufi()
  const peer = new BlufiPeer({ name: NAME, deviceInfo: () => ({ ...details, ...o.info }) })
  fake.playDevice((f) => peer.receive(f))
  const sockets = memorySockets()
  const state = blufiRunState(runState())
  const run = createRun(state, timers)
  const list = o.list ?? []
  const log = {
    written: [] as [string, LocalDevice[]][],
    saved: [] as string[][],
    added: [] as LocalDevice[],
    back: [] as [number, number][],
    failed: 0,
    wrongPassword: 0,
  }
  const started = Date.now()
  const handle = startLocalBlufiRun({
    run,
    plugin: fake.plugin,
    platform: () => 'android',
    every: timers.every,
    after: timers.after,
    credentials,
    product: pump,
    aquarium: { id: AQUARIUM },
    all: () => list,
    socket: createDeviceSocket(() => sockets),
    deviceKey: KEY,
    write: o.write ?? (async (key, l) => void log.written.push([key, l])),
    savePassword: async (ssid, pw) => void log.saved.push([ssid, pw]),
    added: (d) => void log.added.push(d),
    back: (delta) => void log.back.push([delta, Date.now() - started]),
    failed: () => void log.failed++,
    wrongPassword: () => void log.wrongPassword++,
  })
  /** Tap, link, handshake, station joined: the details arrive and the socket is asked for. */
  const provision = () => {
    fake.report({ success: true, data: [{ name: NAME, address: 'A4:CF:12:C0:01:06', rssi: -50 }] })
    handle.choose(state.found[0])
    fake.emit({ msg: 'onMtuChanged' })
    fake.emit({ msg: 'onPostConfigureParams' })
    fake.emit({ msg: 'onDeviceStatusResponse', data: { response: { [STATION_JOINED]: 'a0' } } })
    const socket = sockets.sockets.at(-1)
    socket?.open()
    return socket!
  }
  /** The inner commands the device got, opened under its key as the device does. */
  const binds = () => sockets.sockets.flatMap((s) => s.sent).map((t) => receive(t, KEY, (f) => timestampIV(String(f.ts))))
  const answer = (code: number) => sockets.sockets.at(-1)!.receive(JSON.stringify({ cmd: 251, code }))
  return { fake, peer, sockets, state, run, handle, list, log, provision, binds, answer }
}

describe('the Bluetooth run into a local aquarium', () => {
  it('binds over the socket under the default key, stores the device, and goes back to the aquarium 5 s later', async () => {
    const r = start()
    const socket = r.provision()
    expect(socket.url).toBe('ws://127.0.1.15:8081')
    expect(r.state).toMatchObject({ progress: true, step: 1 })
    expect(r.binds()).toEqual([{ ok: true, wrapped: true, message: { cmd: 121, gid: String(AQUARIUM) } }])
    // The Wi-Fi password waits for the bind.
    expect(r.log.saved).toEqual([])
    r.answer(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.state.step).toBe(2)
    expect(r.log.saved).toEqual([['Reef-Lab', 'coral-reef-24']])
    const [device] = r.list
    expect(device).toMatchObject({ groupid: AQUARIUM, main: true, id: 7, deviceid: NAME, name: NAME, ip: '127.0.1.15:8081', key: KEY })
    expect(r.log.written).toEqual([[String(AQUARIUM), [device]]])
    expect(r.log.added).toEqual([device])
    expect(socket.closed).toBeTruthy()
    expect(r.fake.calls.disconnects).toBeGreaterThan(0)
    // Stored: the countdown can no longer end the run.
    await vi.advanceTimersByTimeAsync(4999)
    expect([r.log.back, r.state.progress, r.state.countdown]).toEqual([[], true, 120])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.log.back.map(([d]) => d)).toEqual([4])
    expect(r.state.progress).toBe(false)
    expect(r.log.failed).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('bound elsewhere: one forced bind per answer, then stored behind the main light', async () => {
    const r = start({ list: [light] })
    r.provision()
    r.answer(-11)
    r.answer(-11)
    expect(r.binds().map((b) => b.ok && b.message)).toEqual([
      { cmd: 121, gid: String(AQUARIUM) },
      { cmd: 121, fset: 1, gid: String(AQUARIUM) },
      { cmd: 121, fset: 1, gid: String(AQUARIUM) },
    ])
    r.answer(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.list.map((d) => [d.deviceid, d.main])).toEqual([
      [light.deviceid, true],
      [NAME, false],
    ])
  })

  it.each([
    ['-10', -10, { back: [3], wrongPassword: 0 }],
    ['-2 (older firmware)', -2, { back: [], wrongPassword: 1 }],
  ])('refused with %s: the run stops at once and nothing is stored', async (_case, code, then) => {
    const r = start()
    const socket = r.provision()
    r.answer(code)
    await vi.advanceTimersByTimeAsync(200000)
    expect({ back: r.log.back.map(([d]) => d), wrongPassword: r.log.wrongPassword }).toEqual(then)
    expect([r.run.stopped, r.state.progress, r.log.failed, r.list, r.log.written]).toEqual([true, false, 0, [], []])
    expect(socket.closed).toBeTruthy()
  })

  it('a device the aquarium holds already: the password is kept, nothing stored, back three pages 1 s later', async () => {
    const held = { ...light, deviceid: NAME, main: false }
    const r = start({ list: [light, held] })
    r.provision()
    r.answer(0)
    await vi.advanceTimersByTimeAsync(200000)
    expect(r.log.saved).toEqual([['Reef-Lab', 'coral-reef-24']])
    expect([r.list, r.log.written, r.log.added]).toEqual([[light, held], [], []])
    expect(r.log.back).toEqual([[3, 1000]])
    expect(r.log.failed).toBe(0)
  })

  it.each([
    ['nothing tapped', () => {}, 120000],
    ['a frame that did not arrive whole', (r: ReturnType<typeof start>) => (r.provision(), r.fake.frame('{}', 5)), 0],
    ['a handshake answer without msg', (r: ReturnType<typeof start>) => (r.provision(), r.fake.frame(JSON.stringify({ cpv: 1 }))), 0],
    ['a socket that fails', (r: ReturnType<typeof start>) => r.provision().fail(), 120000],
    ['details without an address', (r: ReturnType<typeof start>) => r.provision(), 120000],
  ])('%s: one failure toast, back three pages 1.5 s later', async (_case, happen, at) => {
    const r = start(_case.startsWith('details') ? { info: { sta_ip: undefined } } : {})
    happen(r)
    await vi.advanceTimersByTimeAsync(300000)
    expect(r.log.failed).toBe(1)
    expect(r.log.back).toEqual([[3, at + 1500]])
    expect([r.run.stopped, r.state.progress, r.list]).toEqual([true, false, []])
    expect(r.fake.calls.disconnects).toBeGreaterThan(0)
  })

  it.each([
    ['the connect is refused', (r: ReturnType<typeof start>) => r.fake.emit({ msg: 'onDisconnected' })],
    ['the link drops before the bind', (r: ReturnType<typeof start>) => (r.provision(), r.fake.emit({ msg: 'onDisconnected' }))],
  ])('%s: the failure at once, not when the countdown ends', async (_case, happen) => {
    const r = start()
    r.fake.report({ success: true, data: [{ name: NAME, address: 'A4:CF:12:C0:01:06' }] })
    r.handle.choose(r.state.found[0])
    happen(r)
    await vi.advanceTimersByTimeAsync(300000)
    expect([r.log.failed, r.log.back, r.run.stopped, r.list]).toEqual([1, [[3, 1500]], true, []])
  })

  it('details without an address do not shut out a later answer that has one', async () => {
    const r = start({ info: { sta_ip: undefined } })
    r.provision()
    expect(r.sockets.sockets).toEqual([])
    r.fake.frame(JSON.stringify({ msg: encryAES(details, NAME, r.peer.iv!) }))
    r.sockets.sockets[0].open()
    r.answer(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.list.map((d) => d.ip)).toEqual(['127.0.1.15:8081'])
  })

  it('the countdown ends at 0 on the screen; the tap gives it its full 120 s again', async () => {
    const r = start()
    await vi.advanceTimersByTimeAsync(30000)
    expect(r.state.countdown).toBe(90)
    r.provision()
    expect(r.state.countdown).toBe(120)
    await vi.advanceTimersByTimeAsync(120000)
    expect([r.log.failed, r.state.countdown]).toEqual([1, 0])
  })

  it('a write that fails stores and shows nothing; the countdown decides', async () => {
    const r = start({ write: () => Promise.reject(new Error('full')) })
    r.provision()
    r.answer(0)
    await vi.advanceTimersByTimeAsync(300000)
    expect([r.list, r.log.added, r.log.failed, r.log.back.map(([d]) => d)]).toEqual([[], [], 1, [3]])
  })

  it('cancel (leaving the page) stops the scan, the link, the socket and every timer; a late answer does nothing', async () => {
    const r = start()
    const socket = r.provision()
    r.handle.cancel()
    expect(socket.closed).toBeTruthy()
    expect(r.fake.calls.stopScan).toBeGreaterThan(0)
    r.answer(0)
    await vi.advanceTimersByTimeAsync(300000)
    expect([r.list, r.log.back, r.log.failed, r.state.countdown]).toEqual([[], [], 0, 120])
    expect(vi.getTimerCount()).toBe(0)
  })
})
