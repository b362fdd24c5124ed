// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decryAES, encryAES, sha1 } from '@/common/link/crypto'
import { ANSWER_LIMIT_MS, REBOOT_WAIT_MS, createWifiController, networkRows, wifiIcon, type WifiNetwork, type WifiRecord } from './wifi'
import { pageTimers } from '../../../../../tests/support/timers'

// Each pair of neighbouring values sits on both sides of a step: -55 still gives 'wifi-4' and -56
// already 'wifi-3'. The sign does not count, because wifiIcon compares the absolute value, so 55
// and -55 get the same icon. The string '-50' gets none, since text is not converted to a number.
describe('the network list', () => {
  it.each([
    [-55, 'wifi-4'],
    [-56, 'wifi-3'],
    [-77, 'wifi-3'],
    [-78, 'wifi-2'],
    [-88, 'wifi-2'],
    [-89, 'wifi-1'],
    [0, 'wifi-4'],
    [55, 'wifi-4'],
    ['-50', ''],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('rssi %s shows %j', (rssi, icon) => {
    expect(wifiIcon(rssi)).toBe(icon)
  })

  it('drops nameless entries and keeps the order and equal names as the device sent them', () => {
    // Seven entries go in and three come out: the empty name, the missing name, null and the bare
    // string all fail the filter. Both 'B' rows survive with their own rssi, as rows are never
    // merged by name.
    const list = [
      { ssid: 'B', rssi: -70 },
      { ssid: '', rssi: -40 },
      { ssid: 'A', rssi: -50 },
      { rssi: -45 },
      null,
      'x',
      { ssid: 'B', rssi: -90 },
    ]
    expect(networkRows(list)).toEqual([
      { ssid: 'B', rssi: -70 },
      { ssid: 'A', rssi: -50 },
      { ssid: 'B', rssi: -90 },
    ])
    expect(networkRows(undefined)).toEqual([])
  })
})

/** A recording page around the controller; `deliver` plays a device frame into it. */
function harness(record: WifiRecord) {
  const log: string[] = []
  const sent: string[] = []
  let open = false
  let list: WifiNetwork[] = []
  const wifi = createWifiController({
    record: () => record,
    open: (url) => log.push(`open ${url}`),
    isOpen: () => open,
    write: (text) => sent.push(text),
    close: () => log.push('close'),
    showLoading: (path) => log.push(`loading ${path}`),
    hideLoading: () => log.push('hide'),
    toast: (path) => log.push(`toast ${path}`),
    back: (delta) => log.push(`back ${delta}`),
    ...pageTimers(),
    setList: (rows) => (list = rows),
  })
  const opened = () => {
    open = true
    wifi.opened()
  }
  // Frames from the device: in an envelope under the record's key when it has one.
  const deliver = (message: Record<string, unknown>) => {
    if (record.key === undefined) return wifi.received(JSON.stringify(message))
    const ts = String(Date.now())
    wifi.received(JSON.stringify({ cmd: 251, ts, msg: encryAES(message, record.key, sha1(ts)) }))
  }
  const commands = () =>
    sent.map((text) => {
      const frame = JSON.parse(text)
      return frame.cmd === 251 ? decryAES(frame.msg, record.key, sha1(frame.ts)) : frame
    })
  return { wifi, log, sent, commands, opened, deliver, list: () => list, setOpen: (v: boolean) => (open = v) }
}

/**
 * The key alone decides the framing: this record exercises the encrypted 251 envelope, the next
 * one the plain frames.
 */
const keyed: WifiRecord = { deviceid: 'RA20Max-A4CF12B3C401', ip: '127.0.0.2', key: '26481357' }
const clear: WifiRecord = { deviceid: 'RA40Max-A4CF12B3C402', ip: '127.0.0.3' }

describe('the Wi-Fi page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('scans when its socket opens, keeps it alive, lists the answer, and frames by the key', () => {
    const h = harness(keyed)
    h.wifi.connect()
    h.wifi.sendCommand({ cmd: 0 })
    expect(h.sent).toEqual([]) // not open yet: dropped
    h.opened()
    expect(h.log).toEqual(['open ws://127.0.0.2', 'loading light.network.message[0]'])
    expect(h.commands()).toEqual([{ cmd: 5 }])
    expect(JSON.parse(h.sent[0])).toMatchObject({ cmd: 251, token: keyed.deviceid })

    // Two heartbeats fit into 10 s at one every 5 s. The 15 s limit of the scan has not run out
    // yet.
    vi.advanceTimersByTime(10000)
    expect(h.commands().map((c) => c.cmd)).toEqual([5, 0, 0])

    h.deliver({
      cmd: 6,
      code: 0,
      list: [
        { ssid: 'Reef', rssi: -50 },
        { ssid: '', rssi: -40 },
        { ssid: 'Reef', rssi: -80 },
      ],
    })
    expect(h.list()).toEqual([
      { ssid: 'Reef', rssi: -50 },
      { ssid: 'Reef', rssi: -80 },
    ])
    expect(h.log.at(-1)).toBe('hide')
    // The clock now stands at 25 s, past the scan's limit at 15 s, so a missing toast proves that
    // the answer cancelled the wait.
    vi.advanceTimersByTime(ANSWER_LIMIT_MS)
    expect(h.log).not.toContain('toast light.index.toast[1]')
  })

  it('sends plain frames with the token to a record without a key', () => {
    const h = harness(clear)
    h.opened()
    expect(JSON.parse(h.sent[0])).toEqual({ cmd: 5, token: clear.deviceid })
  })

  it('searching again empties the list at once', () => {
    const h = harness(clear)
    h.opened()
    h.deliver({ cmd: 6, code: 0, list: [{ ssid: 'Reef', rssi: -50 }] })
    // No second answer is delivered, so the empty list comes from scan() itself. The two scan
    // commands are the one from opening and this one.
    h.wifi.scan()
    expect(h.list()).toEqual([])
    expect(h.commands().filter((c) => c.cmd === 5)).toHaveLength(2)
  })

  it('joins, reboots the device on its answer, and goes back four pages 5 s later, whatever the socket does meanwhile', () => {
    const h = harness(keyed)
    h.opened()
    // An empty password is refused before anything is shown or sent. The next join replaces the
    // scan's wait, which is still running, with its own.
    expect(h.wifi.join('Reef', '')).toBe(false)
    expect(h.wifi.join('Reef', 'secret-pass')).toBe(true)
    expect(h.commands().at(-1)).toEqual({ cmd: 4, mode: 1, ssid: 'Reef', password: 'secret-pass' })
    h.deliver({ cmd: 4, code: 0 })
    expect(h.commands().at(-1)).toEqual({ cmd: 128 })
    // After the accepted join lost() returns early, so it neither shows a toast nor cancels the
    // pending step back.
    h.wifi.lost() // the reboot drops the socket
    // Stops 1 ms before the wait ends, so the next single millisecond pins the exact moment of
    // leaving.
    vi.advanceTimersByTime(REBOOT_WAIT_MS - 1)
    expect(h.log).not.toContain('back 4')
    vi.advanceTimersByTime(1)
    expect(h.log.slice(-3)).toEqual(['hide', 'back 4', 'close'])
    expect(h.log).not.toContain('toast light.index.toast[1]')
  })

  it('a refused network change tells the user and sends no reboot; a second try can still succeed', () => {
    const h = harness(keyed)
    h.opened()
    h.wifi.join('Reef', 'wrong')
    // Any code other than 0 counts as a refusal. It ends the join's wait, which is why the 20 s
    // that follow add no second toast.
    h.deliver({ cmd: 4, code: -1 })
    expect(h.commands().map((c) => c.cmd)).not.toContain(128)
    expect(h.log.slice(-2)).toEqual(['hide', 'toast light.index.toast[1]'])
    vi.advanceTimersByTime(REBOOT_WAIT_MS + ANSWER_LIMIT_MS)
    expect(h.log).not.toContain('back 4')
    expect(h.log.filter((l) => l.startsWith('toast'))).toHaveLength(1)

    // A refusal does not mark the page as leaving, so join() still accepts another try and the
    // reboot follows its answer.
    h.wifi.join('Reef', 'right')
    h.deliver({ cmd: 4, code: 0 })
    expect(h.commands().at(-1)).toEqual({ cmd: 128 })
  })

  it.each([
    ['a scan', (h: ReturnType<typeof harness>) => h.opened()],
    [
      'a join',
      (h: ReturnType<typeof harness>) => {
        h.opened()
        // Answers the opening scan first, so that the join is the only thing still waiting.
        h.deliver({ cmd: 6, code: 0, list: [] })
        h.wifi.join('Reef', 'pass')
      },
    ],
  ])('%s without an answer for 15 s hides the indicator and tells the user', (_name, start) => {
    const h = harness(clear)
    start(h)
    const before = h.log.length
    // A report hides the indicator early but is not the awaited answer.
    h.deliver({ cmd: 10, switch: 1 })
    expect(h.log.at(-1)).toBe('hide')
    vi.advanceTimersByTime(ANSWER_LIMIT_MS)
    expect(h.log.slice(before)).toEqual(['hide', 'hide', 'toast light.index.toast[1]'])
  })

  it('a socket that fails or closes tells the user once and ends the wait', () => {
    const h = harness(clear)
    h.opened()
    // lost() leaves the heartbeat timer running; with the socket marked closed, sendCommand drops
    // those frames.
    h.setOpen(false)
    h.wifi.lost()
    h.wifi.lost()
    // The first lost() also cancelled the scan's wait, otherwise the time limit would add a second
    // toast here.
    vi.advanceTimersByTime(ANSWER_LIMIT_MS)
    expect(h.log.filter((l) => l === 'toast light.index.toast[1]')).toHaveLength(1)
  })

  it('an envelope that does not open hides the indicator and changes nothing else', () => {
    const h = harness(keyed)
    h.opened()
    h.wifi.received(JSON.stringify({ cmd: 251, ts: '1', msg: 'bm90IGl0' }))
    expect(h.log.at(-1)).toBe('hide')
    h.wifi.received('not json')
    expect(h.log.at(-1)).toBe('hide')
    // Neither text triggers a command: the opening scan stays the only frame sent.
    expect(h.commands().map((c) => c.cmd)).toEqual([5])
  })

  it('stops everything on unload', () => {
    const h = harness(clear)
    h.opened()
    h.wifi.join('Reef', 'pass')
    h.wifi.unload()
    // The harness socket still counts as open after unload, so an unchanged count shows that the
    // controller itself went quiet. In these 30 s a live page would have sent six heartbeats and
    // run into the join's time limit.
    const sent = h.sent.length
    vi.advanceTimersByTime(ANSWER_LIMIT_MS * 2)
    h.deliver({ cmd: 4, code: 0 })
    expect(h.sent.length).toBe(sent)
    expect(h.log.filter((l) => l.startsWith('toast') || l.startsWith('back'))).toEqual([])
    expect(h.log.at(-1)).toBe('close')
  })
})
