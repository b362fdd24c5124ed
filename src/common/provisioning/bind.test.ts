import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageTimers } from '../../../tests/support/timers'
import { bindOutcome, bindWithRetry, blufiBindRequest, esptouchBindRequest, esptouchDeviceId, type BindOutcome } from './bind'

const info = { cmd: 1, code: 0, model: 'RA20Max', mac: 'a4cf12b3c4d5', sta_ip: '192.168.1.20', hardware: 'V2', firmware: '1.0' } as const

describe('the ESP-Touch device id', () => {
  it.each([
    ['T-QB300', {}, 'T-QB300_B3C4D5'],
    ['T-QB300', { cpv: 1 }, 'T-QB300_B3C4D5'],
    ['RA20 Max', { cpv: 1 }, 'RA20Max-A4CF12B3C4D5'],
    ['RA20 Max', {}, 'RA20Max-B3C4D5'],
    ['ra20\tmax', { cpv: 2 }, 'ra20max-B3C4D5'],
  ])('%s with %j', (model, reply, id) => {
    expect(esptouchDeviceId(model, 'a4cf12b3c4d5', reply)).toBe(id)
  })
})

describe('DeviceBindRequest', () => {
  const family = { id: '11', family_id: '1', honame: 'Display tank' }

  it('ESP-Touch: its order, numbers for family and home, the reported address', () => {
    const body = esptouchBindRequest(info, { ip: '127.0.1.10:8081', bssid: 'a4cf12b3c4d5' }, 'RA20 Max', { family, debug: false })
    expect(Object.keys(body)).toEqual(['deviceid', 'model', 'ip', 'bssid', 'mac', 'familyid', 'homeid', 'honame', 'debug'])
    expect(body).toEqual({
      deviceid: 'RA20Max-B3C4D5',
      model: 'RA20Max',
      ip: '127.0.1.10:8081',
      bssid: 'a4cf12b3c4d5',
      mac: 'a4cf12b3c4d5',
      familyid: 1,
      homeid: 11,
      honame: 'Display tank',
      debug: 0,
    })
  })

  it('BluFi: its order, the IV and cpv, family and home as the store holds them', () => {
    const body = blufiBindRequest({ ...info, sta_ip: undefined }, 'Tidora', '0123456789abcdef', { family, debug: true })
    expect(Object.keys(body)).toEqual(['model', 'deviceid', 'ip', 'bssid', 'mac', 'iv', 'cpv', 'familyid', 'homeid', 'honame', 'debug'])
    expect(body).toEqual({
      model: 'Tidora',
      deviceid: 'RA20Max-A4CF12B3C4D5',
      ip: '',
      bssid: 'a4cf12b3c4d5',
      mac: 'a4cf12b3c4d5',
      iv: '0123456789abcdef',
      cpv: 1,
      familyid: '1',
      homeid: '11',
      honame: 'Display tank',
      debug: 1,
    })
  })

  it.each([
    [null, { familyid: 0, homeid: 0, honame: '' }],
    [
      { id: 0, family_id: 3 },
      { familyid: 3, homeid: 0, honame: '' },
    ],
    [
      { id: 'x', family_id: '' },
      { familyid: 0, homeid: 0, honame: '' },
    ],
  ])('without a home entry the ESP-Touch members take their defaults: %j', (entry, members) => {
    expect(esptouchBindRequest(info, { bssid: 'a4cf12b3c4d5' }, 'RA20Max', { family: entry, debug: false })).toMatchObject(members)
  })

  it('details without a model or MAC cannot be formed', () => {
    expect(() =>
      esptouchBindRequest({ ...info, mac: undefined }, { bssid: 'a4cf12b3c4d5' }, 'RA20Max', { family: null, debug: false }),
    ).toThrow()
    expect(() => blufiBindRequest({ cmd: 1 }, 'Tidora', 'iv', { family: null, debug: false })).toThrow()
  })
})

describe('answers of bind', () => {
  it.each([
    [
      { code: 1000, data: { deviceid: 'x' } },
      { kind: 'registered', record: { deviceid: 'x' } },
    ],
    [{ code: 1000 }, { kind: 'ignored' }],
    [
      { code: 1001, msg: 'wait' },
      { kind: 'wait', msg: 'wait' },
    ],
    [
      { code: '1002', msg: 'a & b #c' },
      { kind: 'refused', msg: 'a & b #c' },
    ],
    [{ code: 1 }, { kind: 'ignored' }],
    [undefined, { kind: 'failed' }],
  ])('%j', (answer, outcome) => {
    expect(bindOutcome(answer)).toEqual(outcome)
  })

  afterEach(() => vi.useRealTimers())

  it('three "wait" answers and then a registration: four requests of the same body, 5 s apart', async () => {
    vi.useFakeTimers()
    const timers = pageTimers()
    const answers = [1001, 1001, 1001, 1000]
    const sentAt: number[] = []
    const bodies: unknown[] = []
    const outcomes: BindOutcome['kind'][] = []
    const body = blufiBindRequest(info, 'RA20Max', 'iv', { family: null, debug: false })
    bindWithRetry(
      body,
      async (sent) => {
        sentAt.push(Date.now())
        bodies.push(sent)
        return { code: answers.shift(), msg: 'wait', data: { deviceid: 'x' } }
      },
      timers.after,
      (o) => outcomes.push(o.kind),
    )
    await vi.advanceTimersByTimeAsync(20000)
    expect(outcomes).toEqual(['wait', 'wait', 'wait', 'registered'])
    expect(sentAt.map((t) => t - sentAt[0])).toEqual([0, 5000, 10000, 15000])
    expect(new Set(bodies).size).toBe(1)
    timers.stop()
  })

  it('a stopped run drops the pending retry', async () => {
    vi.useFakeTimers()
    const timers = pageTimers()
    const post = vi.fn(async () => ({ code: 1001, msg: '' }))
    bindWithRetry(blufiBindRequest(info, 'RA20Max', 'iv', { family: null, debug: false }), post, timers.after, () => {})
    await vi.advanceTimersByTimeAsync(1)
    timers.stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(post).toHaveBeenCalledTimes(1)
  })
})
