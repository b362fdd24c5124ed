import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageTimers } from '../../../tests/support/timers'
import { fakeBlufi } from '@/platform/testing'
import { encryAES, sha1 } from '../link/crypto'
import { BlufiPeer } from '../../../sandbox/phone/blufi-peer'
import { createBlufiSession, STATION_JOINED, type BlufiHooks } from './blufi-session'

const NAME = 'Tidora_C00101'
const details = { cmd: 1, code: 0, model: 'Tidora', mac: 'a4cf12c00101', sta_ip: '127.0.1.10', cpv: 1 }
const station = { ssid: 'Reef-Lab', password: 'coral-reef-24' }

let fake: ReturnType<typeof fakeBlufi>
let timers: ReturnType<typeof pageTimers>
let hooks: { [K in keyof Required<BlufiHooks>]: ReturnType<typeof vi.fn<Required<BlufiHooks>[K]>> }

let adapterListener: ((state: { available: boolean; initialised: boolean }) => void) | undefined
const adapter = {
  onStateChange(listener: typeof adapterListener & {}) {
    adapterListener = listener
    return () => void (adapterListener = undefined)
  },
}
const bluetoothOn = (available: boolean) => adapterListener?.({ available, initialised: true })

function session(platform: 'android' | 'ios' = 'android', endMessage = true) {
  hooks = {
    found: vi.fn<BlufiHooks['found']>(),
    stationJoined: vi.fn<BlufiHooks['stationJoined']>(),
    deviceInfo: vi.fn<BlufiHooks['deviceInfo']>(() => true),
    ended: vi.fn<() => void>(),
    failed: vi.fn<BlufiHooks['failed']>(),
    lost: vi.fn<BlufiHooks['lost']>(),
    bluetooth: vi.fn<NonNullable<BlufiHooks['bluetooth']>>(),
  }
  return createBlufiSession({
    plugin: fake.plugin,
    platform: () => platform,
    model: 'Tidora',
    station,
    endMessage,
    every: timers.every,
    adapter,
    hooks,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = fakeBlufi()
  timers = pageTimers()
})
afterEach(() => {
  timers.stop()
  vi.useRealTimers()
})

describe('scanning', () => {
  it.each([
    ['android', { address: 'A4:CF:12:C0:01:01' }, { mac: 'A4:CF:12:C0:01:01' }],
    ['ios', { uuid: 'UUID-1' }, { uuid: 'UUID-1' }],
  ] as const)('on %s lists by its own form of address, once, and only names with the model', (platform, id, target) => {
    const s = session(platform)
    s.scan()
    expect(fake.calls.scans).toEqual([{ timeOut: 120000, BlufiFilter: 'Tidora' }])
    fake.report({
      success: true,
      data: [
        { name: NAME, rssi: -50, ...id },
        { rssi: -40, ...id, name: undefined },
        { name: 'RA20Max_1', address: 'x', uuid: 'y' },
      ],
    })
    fake.report({ success: true, data: [{ name: NAME, rssi: -45, ...id }] })
    fake.report({ success: false, data: [{ name: 'Tidora_2', address: 'z', uuid: 'z' }] })
    const address = Object.values(id)[0]
    expect(s.found).toEqual([{ name: NAME, address, rssi: -50 }])
    expect(hooks.found).toHaveBeenCalledTimes(1)
    s.choose(s.found[0])
    expect(fake.calls.stopScan).toBe(1)
    expect(fake.calls.connects).toEqual([target])
  })
  it('Bluetooth going off empties the list and stops the scan; on again, it scans anew; after a tap it is the link that tells', () => {
    const s = session()
    s.scan()
    fake.report({ success: true, data: [{ name: NAME, address: 'a' }] })
    bluetoothOn(false)
    expect([s.found, hooks.found.mock.lastCall?.[0], fake.calls.stopScan, hooks.bluetooth.mock.calls]).toEqual([[], [], 1, [[false]]])
    bluetoothOn(true)
    expect([fake.calls.scans.length, hooks.bluetooth.mock.lastCall]).toEqual([2, [true]])
    fake.report({ success: true, data: [{ name: NAME, address: 'a' }] })
    s.choose(s.found[0])
    bluetoothOn(false)
    expect([s.found.length, hooks.bluetooth.mock.calls.length]).toEqual([1, 2])
    s.stop()
    expect(adapterListener).toBeUndefined()
  })
})

describe('a session with a device', () => {
  function linked(platform: 'android' | 'ios' = 'android') {
    const s = session(platform)
    s.scan()
    s.choose({ name: NAME, address: 'A4:CF:12:C0:01:01' })
    return s
  }

  it('handshake, station configuration, status every 3 s until joined, details once, the end acknowledgement', async () => {
    const peer = new BlufiPeer({ name: NAME, deviceInfo: () => details })
    fake.playDevice((frame) => peer.receive(frame))
    const s = linked()
    fake.emit({ msg: 'onGattPrepared' }) // the other platform's event
    expect(fake.calls.posted).toEqual([])
    fake.emit({ msg: 'onMtuChanged' })
    const [hello] = fake.sent()
    expect(hello).toEqual({ token: NAME, cmd: 250, ts: expect.stringMatching(/^\d+$/) })
    expect(s.iv).toBe(sha1(hello.ts))
    expect(fake.calls.configured).toEqual([{ deviceMode: 1, ...station, channel: 10, maxConnection: 5, security: 0 }])

    fake.emit({ msg: 'onPostConfigureParams' })
    await vi.advanceTimersByTimeAsync(6000)
    expect(fake.calls.status).toBe(3)
    fake.emit({ msg: 'onDeviceStatusResponse', data: { response: { 'OP Mode': 'STA' } } })
    expect(hooks.stationJoined).not.toHaveBeenCalled()
    fake.emit({ msg: 'onDeviceStatusResponse', data: { response: { [STATION_JOINED]: 'a0:b1' } } })
    fake.emit({ msg: 'onDeviceStatusResponse', data: { response: { [STATION_JOINED]: 'a0:b1' } } })
    await vi.advanceTimersByTimeAsync(9000)
    expect(fake.calls.status).toBe(3)
    expect(hooks.stationJoined).toHaveBeenCalledTimes(1)
    expect(hooks.deviceInfo).toHaveBeenCalledTimes(1)
    expect(hooks.deviceInfo.mock.calls[0][0]).toEqual(details)

    s.sendEnd()
    expect(fake.sent().at(-1)).toEqual({ token: NAME, cmd: 251, msg: encryAES({ cmd: 250, en_ok: 1 }, NAME, s.iv) })
    expect(hooks.ended).toHaveBeenCalledTimes(1)
    expect(fake.calls.disconnects).toBe(1)
  })

  it('a handshake answer with another ts or token starts a new handshake; a matching one configures', () => {
    linked('ios')
    fake.emit({ msg: 'onGattPrepared' })
    const answer = (what: object, iv = sha1(fake.sent().at(-1).ts)) => fake.frame(JSON.stringify({ cpv: 1, msg: encryAES(what, NAME, iv) }))
    answer({ ts: '1', token: NAME })
    answer({ ts: fake.sent().at(-1).ts, token: 'someone else' })
    expect(fake.sent().map((f) => f.cmd)).toEqual([250, 250, 250])
    expect(fake.calls.configured).toHaveLength(0)
    answer({ ts: fake.sent().at(-1).ts, token: NAME })
    expect(fake.calls.configured).toHaveLength(1)
    // The device repeats its answer: the station is not handed its credentials again.
    answer({ ts: fake.sent().at(-1).ts, token: NAME })
    expect(fake.calls.configured).toHaveLength(1)
  })

  it('details the caller cannot use do not shut out a later complete answer; after one is taken, no more', () => {
    const s = session('android', false)
    s.choose({ name: NAME, address: 'a' })
    fake.emit({ msg: 'onMtuChanged' })
    hooks.deviceInfo.mockReturnValueOnce(false)
    const details = (what: object) => fake.frame(JSON.stringify({ msg: encryAES(what, NAME, s.iv) }))
    details({ cmd: 1, code: 0, model: 'Tidora' })
    details({ cmd: 1, code: 0, model: 'Tidora', mac: 'a4cf12c00101' })
    details({ cmd: 1, code: 0, model: 'Tidora', mac: 'ffffffffffff' })
    expect(hooks.deviceInfo.mock.calls.map(([reply]) => reply.mac)).toEqual([undefined, 'a4cf12c00101'])
  })

  it('a lost link (or a refused connect) is told once and stops the status requests; after stop it is not', async () => {
    linked()
    fake.emit({ msg: 'onPostConfigureParams' })
    fake.emit({ msg: 'onDisconnected' })
    fake.emit({ msg: 'onDisconnected' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(hooks.lost).toHaveBeenCalledTimes(1)
    expect(fake.calls.status).toBe(1)

    const again = linked()
    again.stop()
    fake.emit({ msg: 'onDisconnected' })
    expect(hooks.lost).toHaveBeenCalledTimes(0)
  })

  it.each([
    ['a frame that did not arrive whole', () => fake.frame('{}', 1), true],
    ['a handshake answer without msg', () => fake.frame(JSON.stringify({ cpv: 1 })), true],
    ['a frame that does not decrypt', () => fake.frame(JSON.stringify({ msg: 'bm90IGEgY2lwaGVy' })), false],
    ['a frame keyed with another IV', () => fake.frame(JSON.stringify({ cpv: 1, msg: encryAES({ ts: 'x' }, NAME, 'other-iv') })), false],
    ['a text that is not JSON', () => fake.frame('{"msg":'), false],
  ])('%s: failure %s, otherwise dropped', (_case, arrive, fails) => {
    linked()
    fake.emit({ msg: 'onMtuChanged' })
    arrive()
    expect(hooks.failed).toHaveBeenCalledTimes(fails ? 1 : 0)
    expect(hooks.deviceInfo).not.toHaveBeenCalled()
    expect(fake.sent()).toHaveLength(1)
  })

  it('without the end message every frame after the handshake is the details', () => {
    const s = session('android', false)
    s.choose({ name: NAME, address: 'a' })
    fake.emit({ msg: 'onMtuChanged' })
    fake.frame(JSON.stringify({ msg: encryAES({ cpv: 1, cmd: 250 }, NAME, s.iv) }))
    expect(hooks.deviceInfo).toHaveBeenCalledWith({ cpv: 1, cmd: 250 })
  })

  it('stop ends the scan, the status requests and the link', async () => {
    const s = linked()
    fake.emit({ msg: 'onPostConfigureParams' })
    s.stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.calls.status).toBe(1)
    expect(fake.calls.disconnects).toBe(1)
    expect(fake.calls.stopScan).toBe(2)
  })
})
