// The two cloud runs with every peer faked: what ends on the error page (and with which message), what
// ends on the success page and when, and that nothing of a run goes on after it stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageTimers } from '../../../tests/support/timers'
import { fakeBlufi, fakeWifi, memorySockets } from '@/platform/testing'
import { createDeviceSocket } from '../link/websocket'
import { encryAES } from '../link/crypto'
import { BlufiPeer } from '../../../sandbox/phone/blufi-peer'
import { createRun, runState } from './run'
import { startEsptouchRun } from './esptouch-run'
import { blufiRunState, startBlufiRun } from './blufi-run'
import { STATION_JOINED } from './blufi-session'

const credentials = { ssid: 'Reef-Lab', password: 'coral-reef-24', bssid: 'a0:b1:c2:d3:e4:f5' }
const placement = { family: { id: 0, family_id: 1, honame: '' }, debug: false }
const record = { id: 501, deviceid: 'RA20Max-C00101', name: 'RA20 Max', model: 'RA20Max' }

let timers: ReturnType<typeof pageTimers>
let outcome: { failed?: string; succeeded?: unknown; at?: number }
/** Times the page was asked to tell that the cloud bind did not get through. */
let unreachable = 0
const outcomes = {
  failed: (msg: string) => (outcome = { failed: msg, at: Date.now() }),
  succeeded: (r: unknown) => (outcome = { succeeded: r, at: Date.now() }),
  unreachable: () => void unreachable++,
}

beforeEach(() => {
  vi.useFakeTimers()
  timers = pageTimers()
  outcome = {}
  unreachable = 0
})
afterEach(() => {
  timers.stop()
  vi.useRealTimers()
})

describe('ESP-Touch run', () => {
  function esptouch(bind: (body: any) => Promise<any>) {
    const wifi = fakeWifi()
    const sockets = memorySockets()
    const state = runState()
    const run = createRun(state, timers)
    const added: unknown[] = []
    const saved: string[][] = []
    const started = Date.now()
    const handle = startEsptouchRun({
      ...outcomes,
      run,
      wifi: wifi.plugin,
      socket: createDeviceSocket(() => sockets),
      credentials,
      productModel: 'RA20 Max',
      placement,
      bind,
      addDevice: async (r) => void added.push(r),
      savePassword: async (ssid, pw) => void saved.push([ssid, pw]),
    })
    /** The device joins and answers its details (after a report of another command). */
    const join = (reply: object = { cmd: 1, code: 0, model: 'RA20Max', mac: 'a4cf12c00101' }) => {
      wifi.report({ code: 1, ip: '127.0.1.10:8081', bssid: 'a4cf12c00101' })
      const socket = sockets.sockets.at(-1)!
      socket.open()
      socket.receive(JSON.stringify({ cmd: 10, switch: 1 }))
      socket.receive(JSON.stringify(reply))
      return socket
    }
    return { wifi, sockets, state, run, handle, added, saved, join, since: () => (outcome.at ?? Date.now()) - started }
  }

  it('joins, asks the device by its BSSID, registers, adds, and opens the success page 10 s later, stopped', async () => {
    const bind = vi.fn(async () => ({ code: 1000, data: record }))
    const r = esptouch(bind)
    expect(r.wifi.calls.started).toEqual([{ ssid: 'Reef-Lab', pwd: 'coral-reef-24', bssid: 'a0:b1:c2:d3:e4:f5', broadcast: 1 }])
    expect(r.state).toMatchObject({ working: true, step: 0, countdown: 120 })
    const socket = r.join()
    expect(socket.url).toBe('ws://127.0.1.10:8081')
    expect(JSON.parse(socket.sent[0])).toEqual({ cmd: 1, more: 1, token: 'A4CF12C00101' })
    expect(socket.closed).toBeTruthy()
    expect(r.saved).toEqual([['Reef-Lab', 'coral-reef-24']])
    await vi.advanceTimersByTimeAsync(0)
    expect(bind.mock.calls[0]).toEqual([expect.objectContaining({ deviceid: 'RA20Max-C00101', ip: '127.0.1.10:8081' })])
    expect(r.added).toEqual([record])
    expect(r.state.step).toBe(2)
    // Once added, the countdown can no longer end the run.
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toEqual({})
    expect(r.state.countdown).toBe(120)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.succeeded).toEqual(record)
    expect(r.run.stopped).toBe(true)
    expect(r.wifi.calls.cancelled).toBe(1)
  })

  it.each([
    ['ESP-Touch reports failure', (r: any) => r.wifi.report({ code: 3 }), ''],
    ['the device socket fails', (r: any) => (r.wifi.report({ code: 1, ip: '1', bssid: 'b' }), r.sockets.sockets[0].fail()), ''],
    [
      'the socket closes before the details',
      (r: any) => (r.wifi.report({ code: 1, ip: '1', bssid: 'b' }), r.sockets.sockets[0].drop()),
      '',
    ],
    ['details without a MAC', (r: any) => r.join({ cmd: 1, code: 0, model: 'RA20Max' }), ''],
  ])('%s: the error page without a message', async (_case, happen, msg) => {
    const r = esptouch(async () => ({ code: 1000, data: record }))
    happen(r)
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome.failed).toBe(msg)
    expect(r.run.stopped).toBe(true)
    expect(r.state.working).toBe(false)
  })

  it.each([
    ['a refusal with its message', async () => ({ code: 1002, msg: 'Bound & gone #2' }), 'Bound & gone #2', 0],
    ['a bind that does not get through, told at once', () => Promise.reject(new Error('HTTP 502')), '', 1],
  ])('%s', async (_case, bind, msg, told) => {
    const r = esptouch(bind)
    r.join()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome.failed).toBe(msg)
    expect(unreachable).toBe(told)
  })

  it('the countdown: error page at 0, once, and nothing after', async () => {
    const bind = vi.fn(async () => ({ code: 1001, msg: 'wait' }))
    const r = esptouch(bind)
    r.join()
    await vi.advanceTimersByTimeAsync(200000)
    expect(outcome.failed).toBe('')
    expect(r.since()).toBe(120000)
    // 1001 answers at 0, 5, ... 115 s: 24 requests, then the stop drops the pending retry.
    expect(bind).toHaveBeenCalledTimes(24)
  })

  it('cancel (leaving the page) stops the broadcast, the socket and every timer', async () => {
    const r = esptouch(async () => ({ code: 1001 }))
    const socket = r.join()
    r.handle.cancel()
    await vi.advanceTimersByTimeAsync(300000)
    expect(outcome).toEqual({})
    expect(r.wifi.calls.cancelled).toBe(1)
    expect(socket.closed).toBeTruthy()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('BluFi run', () => {
  const NAME = 'RA20Max_C00101'
  const details = { cmd: 1, code: 0, model: 'RA20Max', mac: 'a4cf12c00101', sta_ip: '127.0.1.10:8081' }

  function blufi(
    bind: (body: any) => Promise<any>,
    online: (id: string) => Promise<any> = async () => ({ code: 1, data: [{ online: 1 }] }),
    info: object = details,
  ) {
    const fake = fakeBlufi()
    const peer = new BlufiPeer({ name: NAME, deviceInfo: () => ({ ...info }) })
    fake.playDevice((f) => peer.receive(f))
    const state = blufiRunState(runState())
    const run = createRun(state, timers)
    const added: unknown[] = []
    const saved: string[][] = []
    const started = Date.now()
    const handle = startBlufiRun({
      ...outcomes,
      run,
      plugin: fake.plugin,
      platform: () => 'android',
      every: timers.every,
      credentials,
      productModel: 'RA20Max',
      placement,
      bind,
      addDevice: async (r) => void added.push(r),
      online,
      savePassword: async (ssid, pw) => void saved.push([ssid, pw]),
    })
    const provision = () => {
      fake.report({ success: true, data: [{ name: NAME, address: 'A4:CF', rssi: -50 }] })
      handle.choose(state.found[0])
      fake.emit({ msg: 'onMtuChanged' })
      fake.emit({ msg: 'onPostConfigureParams' })
      fake.emit({ msg: 'onDeviceStatusResponse', data: { response: { [STATION_JOINED]: 'a0' } } })
    }
    return { fake, peer, state, run, handle, added, saved, provision, since: () => (outcome.at ?? Date.now()) - started }
  }
  type Run = ReturnType<typeof blufi>

  it('registers with the handshake IV, ends the device, polls until online, success 5 s later', async () => {
    let polls = 0
    const bind = vi.fn(async () => ({ code: 1000, data: record }))
    const r = blufi(bind, async () => ({ code: 1, data: [{ online: ++polls >= 3 ? 1 : 0 }] }))
    r.provision()
    expect(r.state).toMatchObject({ working: true, progress: true })
    expect(r.saved).toEqual([['Reef-Lab', 'coral-reef-24']])
    await vi.advanceTimersByTimeAsync(0)
    expect(bind.mock.calls[0]).toEqual([expect.objectContaining({ deviceid: 'RA20Max-A4CF12C00101', iv: r.peer.iv, cpv: 1 })])
    expect(r.peer.ended).toBe(true)
    expect(r.fake.calls.disconnects).toBe(1)
    expect(r.added).toEqual([record])
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls).toBe(3)
    expect(r.state.working).toBe(false)
    expect(outcome).toEqual({})
    await vi.advanceTimersByTimeAsync(5000)
    expect(outcome.succeeded).toEqual(record)
    expect(r.since()).toBe(15000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a "wait" answer shows its message on the waiting line until the next one', async () => {
    const answers = [
      { code: 1001, msg: 'Waiting 1' },
      { code: 1001, msg: 'Waiting 2' },
    ]
    const r = blufi(async () => answers.shift() ?? { code: 0 })
    r.provision()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.state.waiting).toBe('Waiting 1')
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.state.waiting).toBe('Waiting 2')
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 1002, msg: 'Bound & gone' }), 'Bound & gone', 0],
    ['a bind that does not get through (told at once)', () => Promise.reject(new Error('HTTP 502')), '', 1],
  ])('%s ends on the error page', async (_case, bind, msg, told) => {
    const r = blufi(bind)
    r.provision()
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome.failed).toBe(msg)
    expect(unreachable).toBe(told)
    expect(r.since()).toBe(0)
    expect(r.fake.calls.disconnects).toBeGreaterThan(0)
  })

  it.each([
    ['the link drops during the handshake', (r: Run) => (r.fake.emit({ msg: 'onMtuChanged' }), r.fake.emit({ msg: 'onDisconnected' }))],
    ['the connect is refused', (r: Run) => r.fake.emit({ msg: 'onDisconnected' })],
  ])('%s: the run stops at once on the error page', async (_case, happen) => {
    const bind = vi.fn(async () => ({ code: 1000, data: record }))
    const r = blufi(bind)
    r.fake.report({ success: true, data: [{ name: NAME, address: 'A4:CF' }] })
    r.handle.choose(r.state.found[0])
    happen(r)
    await vi.advanceTimersByTimeAsync(0)
    expect([outcome.failed, r.since(), r.run.stopped, r.state.working]).toEqual(['', 0, true, false])
    expect(bind).not.toHaveBeenCalled()
  })

  it('once the device is registered a lost link no longer ends the run', async () => {
    const r = blufi(async () => ({ code: 1000, data: record }))
    r.provision()
    await vi.advanceTimersByTimeAsync(0)
    r.fake.emit({ msg: 'onDisconnected' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(outcome.succeeded).toEqual(record)
  })

  it('details without a MAC do not shut out a later complete answer', async () => {
    const bind = vi.fn(async () => ({ code: 1000, data: record }))
    const r = blufi(bind, undefined, { ...details, mac: undefined })
    r.provision()
    await vi.advanceTimersByTimeAsync(0)
    expect(bind).not.toHaveBeenCalled()
    expect(r.state.step).toBe(0)
    r.fake.frame(JSON.stringify({ msg: encryAES(details, NAME, r.peer.iv!) }))
    await vi.advanceTimersByTimeAsync(0)
    expect(bind.mock.calls[0]).toEqual([expect.objectContaining({ deviceid: 'RA20Max-A4CF12C00101' })])
  })

  // The countdown runs on after the registration and stops only once the device is online.
  it('the countdown restarts with the tap and ends an offline device on the error page', async () => {
    const r = blufi(
      async () => ({ code: 1000, data: record }),
      async () => ({ code: 1, data: [{ online: 0 }] }),
    )
    await vi.advanceTimersByTimeAsync(30000)
    expect(r.state.countdown).toBe(90)
    r.provision()
    expect(r.state.countdown).toBe(120)
    await vi.advanceTimersByTimeAsync(60000)
    expect(r.added).toEqual([record])
    expect(r.state.countdown).toBe(60)
    await vi.advanceTimersByTimeAsync(60000)
    expect(outcome.failed).toBe('')
    expect(r.since()).toBe(150000)
  })

  it('a device that comes online just before the end holds the countdown and ends on the success page', async () => {
    let online = 0
    const r = blufi(
      async () => ({ code: 1000, data: record }),
      async () => ({ code: 1, data: [{ online }] }),
    )
    r.provision()
    await vi.advanceTimersByTimeAsync(112000)
    online = 1
    // Online at the poll of 115 s: the success page is due at 120 s, when the countdown would end.
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.state.countdown).toBe(5)
    await vi.advanceTimersByTimeAsync(10000)
    expect(outcome.succeeded).toEqual(record)
    expect(r.since()).toBe(120000)
  })

  it('a frame with a status error from the device ends on the error page', () => {
    const r = blufi(async () => ({ code: 1000, data: record }))
    r.fake.report({ success: true, data: [{ name: NAME, address: 'A4:CF' }] })
    r.handle.choose(r.state.found[0])
    r.fake.frame(JSON.stringify({ msg: encryAES({}, NAME, 'x') }), 5)
    expect(outcome.failed).toBe('')
  })
})
