// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageTimers } from '../../../tests/support/timers'
import { decryAES, encryAES, getAESKeyForMqtt, sha1 } from '@/common/link/crypto'
import { createUpgrade, initialUpgradeState, upgradeFrame, upgradeSetup, type UpgradeSetup } from './firmware-upgrade'

/**
 * A page query, all strings. The defaults describe the cloud path in clear; `over` replaces single
 * fields. The device id and the mac hold the same address in different case, and the tests need
 * both: presence goes by the id, topics by the mac.
 */
const query = (over: Record<string, string> = {}) => ({
  type: 'mqtt',
  deviceid: 'RA20Max-A4CF12B3C401',
  model: 'RA20Max',
  hardware: 'V1.0',
  mac: 'a4cf12b3c401',
  firmware: '1.0.3',
  software: '1.1.0',
  url: 'http://127.0.0.1/fw',
  cpv: '0',
  iv: 'iv-of-the-record',
  upgradable: 'true',
  debug: '0',
  ...over,
})

describe('reading the query', () => {
  // The rows set the fallbacks: an empty type counts as local, a cpv or debug that is no number
  // becomes 0, and "TRUE" is not accepted for "true".
  it.each([
    [{}, { path: 'cloud', cpv: 0, debug: 0, upgradable: true }],
    [
      { type: 'websocket', cpv: '1', debug: '2', upgradable: 'false' },
      { path: 'local', cpv: 1, debug: 2, upgradable: false },
    ],
    [
      { type: '', cpv: 'x', debug: 'dev', upgradable: 'TRUE' },
      { path: 'local', cpv: 0, debug: 0, upgradable: false },
    ],
  ])('%j', (over, expected) => {
    expect(upgradeSetup(query(over), undefined, false)).toMatchObject(expected)
  })

  it('takes the password from the open record and iVer from the app setting', () => {
    // A numeric password becomes a string, as the encryption tests pass it; null becomes
    // undefined, which means no envelope on the local path.
    expect(upgradeSetup(query(), 12345678, true)).toMatchObject({ key: '12345678', iVer: 1 })
    expect(upgradeSetup(query(), null, false)).toMatchObject({ key: undefined, iVer: 0 })
  })
})

describe('the sending rule', () => {
  const command = { cmd: 67, url: 'u' }
  // Handed to `upgradeFrame` as the time of sending, so that the envelope and its IV can be
  // predicted.
  const ts = '1766880000123'
  const mqttKey = getAESKeyForMqtt({ model: 'RA20Max', bssid: 'a4cf12b3c401' })

  it.each([
    ['cloud', '0', undefined, (t: string) => expect(JSON.parse(t)).toEqual({ cmd: 67, url: 'u', iVer: 1 })],
    [
      'cloud',
      '1',
      undefined,
      (t: string) => {
        const frame = JSON.parse(t)
        // The cloud envelope has neither `ts` nor token, because its IV comes from the record and
        // not from the time of sending.
        expect(Object.keys(frame)).toEqual(['cmd', 'msg'])
        expect(decryAES(frame.msg, mqttKey, 'iv-of-the-record')).toEqual({ cmd: 67, url: 'u', iVer: 1 })
      },
    ],
    ['local', '0', '26481357', (t: string) => expect(JSON.parse(t)).toEqual({ cmd: 67, url: 'u', iVer: 1, token: 'RA20Max-A4CF12B3C401' })],
    [
      'local',
      '1',
      '26481357',
      (t: string) => {
        const frame = JSON.parse(t)
        expect(frame).toMatchObject({ cmd: 251, ts, token: 'RA20Max-A4CF12B3C401' })
        // Here the IV is derived from `ts`, which must therefore travel in clear beside the
        // message. The token is on the envelope and not in the command.
        expect(decryAES(frame.msg, '26481357', sha1(ts))).toEqual({ cmd: 67, url: 'u', iVer: 1 })
      },
    ],
    // No password, no envelope: the device then answers in clear.
    ['local', '1', undefined, (t: string) => expect(JSON.parse(t)).toEqual({ cmd: 67, url: 'u', iVer: 1, token: 'RA20Max-A4CF12B3C401' })],
  ])('%s path, cpv %s, password %s', (path, cpv, key, check) => {
    const setup = upgradeSetup(query({ type: path === 'cloud' ? 'mqtt' : 'websocket', cpv }), key, true)
    const frame = upgradeFrame(setup, command, ts)
    // Only the cloud path needs a topic, made from the mac; a local frame goes straight over the
    // socket.
    expect(frame.topic).toBe(path === 'cloud' ? 'smarthome/wifi_a4cf12b3c401/common/commands' : undefined)
    check(frame.text)
  })
})

/**
 * Builds the upgrade with the app setting off, so its commands carry iVer 0. The heart already
 * ticks from here on the cloud path, so fake timers must be in place before the call.
 */
function harness(over: Record<string, string> = {}, key?: string) {
  const setup: UpgradeSetup = upgradeSetup(query(over), key, false)
  const state = initialUpgradeState(setup)
  const sent: unknown[] = []
  const events: string[] = []
  const timers = pageTimers()
  const upgrade = createUpgrade(setup, state, {
    ...timers,
    send: (frame) => sent.push(JSON.parse(frame.text)),
    toast: (kind) => events.push(`toast:${kind}`),
    report: () => events.push('report'),
    upgraded: () => events.push('upgraded'),
    closeSocket: () => events.push('close'),
    back: (delta) => events.push(`back:${delta}`),
  })
  const status = (topic: string, message: object) => upgrade.receive({ topic, payload: JSON.stringify(message) })
  // Delivers a message the way the path does: wrapped with the device's status topic from the
  // cloud, as bare text from the socket.
  const own = (message: object) =>
    setup.path === 'cloud' ? status('smarthome/wifi_a4cf12b3c401/common/status', message) : upgrade.receive(JSON.stringify(message))
  return { setup, state, sent, events, upgrade, own, status }
}

describe('the upgrade', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('cloud: accepted, 10 50 100 show 8 40 80, then the climb, and the device coming back ends it', () => {
    const h = harness()
    h.upgrade.start()
    expect(h.sent).toEqual([{ cmd: 67, url: 'http://127.0.0.1/fw', iVer: 0 }])
    // The title changes with the tap, but `upgrading` waits for the device's answer with code 0.
    expect(h.state.title).toBe(1)
    h.own({ cmd: 67, code: 0 })
    expect(h.state.upgrading).toBe(true)
    // On the cloud path the reported value fills only the first 80 %: 50 * 0.8 = 40 and 100 * 0.8
    // = 80. The rest is left for the climb during the restart.
    const shown = [10, 50, 100].map((ota) => (h.own({ cmd: 10, ota_state: ota }), h.state.percent))
    expect(shown).toEqual([8, 40, 80])
    expect(h.events).toEqual(['report'])
    expect(h.state.title).toBe(2)
    // The climb adds 10 in 10 s, from 80 to 90.
    vi.advanceTimersByTime(10000)
    expect(h.state.percent).toBe(90)
    // Going offline belongs to the restart and ends nothing; only `online` 1 with this device's
    // own id does.
    h.upgrade.presence({ online: 0, clientid: 'RA20Max-A4CF12B3C401' })
    // The failure timer stopped with the restart: two minutes more change nothing but the climb's end.
    h.upgrade.presence({ online: 1, clientid: 'someone-else' })
    expect(h.state.percent).toBe(90)
    h.upgrade.presence({ online: 1, clientid: 'RA20Max-A4CF12B3C401' })
    expect(h.events).toEqual(['report', 'toast:success', 'upgraded'])
    expect(h.state).toMatchObject({ upgradable: false, upgrading: false, percent: 0, title: 0 })
    // Longer than both the 120 s limit and the rest of the climb, so a timer left running would
    // add an event here.
    vi.advanceTimersByTime(200000)
    expect(h.events).toEqual(['report', 'toast:success', 'upgraded'])
  })

  it('cloud: a report during the climb stops it; the climb alone ends at 100 without a toast', () => {
    const h = harness()
    // A report of 100 starts the climb even without a tap or an acceptance before it.
    h.own({ cmd: 10, ota_state: 100 })
    vi.advanceTimersByTime(500)
    // This second 100 arrives while the climb runs. It stops the climb and starts no new one, so
    // percent is still 80 five seconds later.
    h.own({ cmd: 10, ota_state: 100 })
    vi.advanceTimersByTime(5000)
    expect(h.state.percent).toBe(80)
    h.own({ cmd: 10, ota_state: 90 })
    expect(h.state.percent).toBe(72)
    h.own({ cmd: 10, ota_state: 100 })
    // With the climb stopped by the 90 (shown as 72), the next 100 starts it afresh, and 20 s take
    // it from 80 to 100. That end clears `upgradable` but gives neither toast nor `upgraded`.
    vi.advanceTimersByTime(20000)
    expect(h.state.upgradable).toBe(false)
    expect(h.events).toEqual(['report', 'report', 'report'])
  })

  it('local: 10 50 100 show as sent; at 100 the socket closes, success, and two pages back after 2 s', () => {
    const h = harness({ type: 'websocket' })
    h.upgrade.start()
    h.own({ cmd: 67, code: 0 })
    // No scaling on the local path: there is no climb to leave room for.
    expect([10, 50].map((ota) => (h.own({ cmd: 10, ota_state: ota }), h.state.percent))).toEqual([10, 50])
    h.own({ cmd: 10, ota_state: 100 })
    // The local path takes 100 as the end and waits for no presence message; the step back follows
    // on its own timer.
    expect(h.events).toEqual(['report', 'close', 'toast:success'])
    vi.advanceTimersByTime(1999)
    expect(h.events).not.toContain('back:2')
    vi.advanceTimersByTime(1)
    expect(h.events.at(-1)).toBe('back:2')
  })

  it('local: envelopes open with the record password and the IV of their ts', () => {
    const h = harness({ type: 'websocket', cpv: '1' }, '26481357')
    const ts = '1766880000999'
    h.upgrade.receive(JSON.stringify({ cmd: 251, ts, msg: encryAES({ cmd: 10, ota_state: 30 }, '26481357', sha1(ts)) }))
    // Same `ts` and so the same IV, but another password. If it opened, percent would be 60 and
    // not 30.
    h.upgrade.receive(JSON.stringify({ cmd: 251, ts, msg: encryAES({ cmd: 10, ota_state: 60 }, '00000000', sha1(ts)) }))
    expect(h.state.percent).toBe(30)
  })

  // A 255 counts as a failure even before the device has accepted; the time limit applies only
  // after the acceptance.
  it.each([
    ['255 before any acceptance', (h: ReturnType<typeof harness>) => h.own({ cmd: 10, ota_state: 255 })],
    [
      '255 while upgrading',
      (h: ReturnType<typeof harness>) => (
        h.own({ cmd: 67, code: 0 }),
        h.own({ cmd: 10, ota_state: 40 }),
        h.own({ cmd: 10, ota_state: 255 })
      ),
    ],
    [
      'no end within 120 s of the acceptance',
      (h: ReturnType<typeof harness>) => (h.own({ cmd: 67, code: 0 }), vi.advanceTimersByTime(120000)),
    ],
  ])('fails on %s: reset, error toast, the button stays', (_name, run) => {
    const h = harness()
    h.upgrade.start()
    run(h)
    expect(h.events.at(-1)).toBe('toast:error')
    expect(h.state).toMatchObject({ upgradable: true, upgrading: false, percent: 0, title: 0 })
  })

  it('ignores a refusal, reports on another topic and what does not open; no answer leaves the button to try again', () => {
    const h = harness()
    h.upgrade.start()
    h.own({ cmd: 67, code: -1 })
    h.status('smarthome/wifi_000000000000/common/status', { cmd: 10, ota_state: 50 })
    h.own({ cmd: 251, msg: 'garbage' })
    // The title is still the one set by the tap; none of the three messages may move the state.
    expect(h.state).toMatchObject({ upgrading: false, percent: 0, title: 1 })
    // Without an acceptance the failure timer never starts, so even 200 s bring no toast.
    vi.advanceTimersByTime(200000)
    expect(h.events.filter((e) => e.startsWith('toast'))).toEqual([])
    h.upgrade.start()
    // Counts the upgrade commands only, since `sent` also holds the hearts of those 200 s.
    expect(h.sent.filter((c) => (c as { cmd: number }).cmd === 67)).toHaveLength(2)
  })

  it('leaving is refused only while upgrading; a closed page sends nothing more', () => {
    const h = harness()
    expect(h.upgrade.refuseLeave()).toBe(false)
    h.upgrade.start()
    h.own({ cmd: 67, code: 0 })
    expect(h.upgrade.refuseLeave()).toBe(true)
    // One toast for two questions: leaving while idle is allowed silently.
    expect(h.events).toEqual(['toast:busy'])
    h.upgrade.close()
    vi.advanceTimersByTime(200000)
    h.upgrade.start()
    // The single frame is the first upgrade command. After `close` neither the heart nor another
    // tap may add one.
    expect(h.sent).toHaveLength(1)
  })
})

describe('the heart', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())
  const hearts = (h: ReturnType<typeof harness>) => h.sent.filter((c) => (c as { cmd: number }).cmd === 0).length

  it('cloud: every 20 s from the load; the count goes on across a restart of the ticker and stops with a reset', () => {
    const h = harness()
    const schedule: number[] = []
    for (let s = 1; s <= 45; s++) {
      vi.advanceTimersByTime(1000)
      // The acceptance at 30 s restarts the ticker. If the count began again too, the second heart
      // would come at 50 s and not at 40 s.
      if (s === 30) h.own({ cmd: 67, code: 0 })
      schedule.push(hearts(h))
    }
    // Entry i is the count after i + 1 seconds: none at 19 s, one at 20 s, two at 40 s and still
    // two at 45 s.
    expect([schedule[18], schedule[19], schedule[39], schedule[44]]).toEqual([0, 1, 2, 2])
    expect(h.sent[0]).toEqual({ cmd: 0, iVer: 0 })
    h.upgrade.reset()
    // Long enough for three more hearts if the reset had left the ticker running.
    vi.advanceTimersByTime(60000)
    expect(hearts(h)).toBe(2)
  })

  it('local: none', () => {
    const h = harness({ type: 'websocket' })
    vi.advanceTimersByTime(60000)
    expect(hearts(h)).toBe(0)
  })
})
