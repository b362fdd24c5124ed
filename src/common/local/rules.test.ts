// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { localProducts, offeredProducts, productDescription, serviceTypeOf } from './products'
import {
  createAquarium,
  deleteAquarium,
  newAquariumId,
  openHandover,
  openRoute,
  renameAquarium,
  storedAquariums,
  takeAddress,
  toggleLampRole,
  type LocalCluster,
  type LocalDevice,
} from './aquariums'
import { addService, bindFrame, bindStep, candidateDevice, deviceInfoRequest, shownServices, type MdnsService } from './search'
import { receive, timestampIV } from '../../../sandbox/devices/wire'

describe('the built-in product table', () => {
  it('holds the seven products in order, each offered in local mode', () => {
    expect(localProducts.map((p) => [p.id, p.name, p.model, p.type, p.network_type, p.weigh])).toEqual([
      [9, 'RA20 Max', 'RA20Max', 'zngy', 'blufi,wifi', 100],
      [2, 'RA40 Max', 'RA40Max', 'zngy', 'blufi,wifi', 99],
      [4, 'RA60 Max', 'RA60Max', 'zngy', 'blufi,wifi', 98],
      [5, 'RA80 Max', 'RA80Max', 'zngy', 'blufi,wifi', 97],
      [8, 'DQ300', 'DQ300', 'zntg', 'blufi', 96],
      [7, 'Tidora', 'Tidora', 'znsb', 'blufi', 95],
      [10, 'FK2', 'FK2', 'zngl', 'blufi', 94],
    ])
    expect(offeredProducts()).toHaveLength(7)
    for (const p of localProducts) expect([p.config, p.remarks, p.support_switch]).toEqual(['', '', '1'])
  })

  it.each([
    ['RA60Max', 'en', 'Intelligent full spectrum lamp (150W)'],
    ['RA60Max', 'zh-Hans', '智能全光谱灯(150W)'],
    ['RA60Max', 'zh-Hant', '智能全光譜燈(150W)'],
    ['DQ300', 'zh-Hant', '智能调光器(120W)'],
    ['Tidora', 'zh-Hant', '智能變頻水泵(DC系列)'],
    ['FK2', 'en', 'Intelligent fabric filter'],
    ['FK2', 'fr', ''],
  ])('%s in %s: %j', (model, language, text) => {
    expect(
      productDescription(
        localProducts.find((p) => p.model === model)!,
        language,
      ),
    ).toBe(text)
  })

  it('a description that is not a JSON list reads as empty', () => {
    expect(productDescription({ description: '{"lang":"en"' }, 'en')).toBe('')
    expect(productDescription({}, 'en')).toBe('')
  })

  it.each([
    ['RA20Max', '_websocket._tcp'],
    ['RA40Max', '_websocket._tcp'],
    ['RA60Max', '_websocket._tcp'],
    ['RA80Max', '_websocket._tcp'],
    ['DQ300', '_vn_websocket._tcp'],
    ['Tidora', '_vn_websocket._tcp'],
    ['FK2', '_vn_websocket._tcp'],
    ['ra20max', '_vn_websocket._tcp'],
    [undefined, '_vn_websocket._tcp'],
  ])('the service type of %s is %s', (model, type) => expect(serviceTypeOf(model)).toBe(type))
})

const aquarium = (id: number, name = `A${id}`): LocalCluster => ({ id, name, device: [], show: false })

describe('aquariums: create, rename, delete', () => {
  const list = [aquarium(1700000000), aquarium(1700000001)]

  it.each([
    ['a name', 'Reef', 1699999999400, 1699999999, 'Reef'],
    ['blanks around the name', '  Reef  ', 1700000500000, 1700000500, 'Reef'],
    ['a second taken by the first aquarium', 'Frag', 1700000000400, 1700000002, 'Frag'],
    ['the rounding up to a taken second', 'Frag', 1699999999600, 1700000002, 'Frag'],
    ['a name over 30 characters', 'x'.repeat(40), 1800000000000, 1800000000, 'x'.repeat(30)],
  ])('create with %s', (_, text, now, id, name) => {
    const next = createAquarium(list, text, now)!
    expect(next.slice(0, 2)).toEqual(list)
    expect(next[2]).toEqual({ id, name, device: [], show: false })
  })

  it.each(['', '   '])('an empty name %j creates nothing', (text) => expect(createAquarium(list, text, 1)).toBeUndefined())

  it('ids stay unique when many aquariums are made in one second', () => {
    let all: LocalCluster[] = []
    for (let i = 0; i < 5; i++) all = createAquarium(all, `A${i}`, 1700000000000)!
    expect(new Set(all.map((a) => a.id)).size).toBe(5)
    expect(newAquariumId(all, 1700000000000)).toBe(1700000005)
  })

  it('renames one aquarium; an empty name changes nothing', () => {
    expect(renameAquarium(list, 1, ' Sump ')!.map((a) => a.name)).toEqual(['A1700000000', 'Sump'])
    expect(renameAquarium(list, 1, '  ')).toBeUndefined()
    expect(renameAquarium(list, 5, 'Sump')).toBeUndefined()
  })

  it('deleting an aquarium names its device list to remove', () => {
    expect(deleteAquarium(list, 0)).toEqual({ list: [list[1]], devicesKey: '1700000000' })
    expect(deleteAquarium([list[0]], 0)).toEqual({ list: [], devicesKey: '1700000000' })
    expect(deleteAquarium(list, 4)).toEqual({ list })
  })

  it('a stored list closes every swipe and drops what is no aquarium', () => {
    expect(storedAquariums([{ ...aquarium(1), show: true }, null, 'x', { name: 'no id' }])).toEqual([aquarium(1)])
    expect(storedAquariums({})).toEqual([])
  })
})

const device = (deviceid: string, main = false, extra: Partial<LocalDevice> = {}): LocalDevice => ({
  groupid: 1,
  show: false,
  main,
  deviceid,
  name: deviceid,
  type: 'zngy',
  ...extra,
})
const order = (list: LocalDevice[]) => list.map((d) => `${d.deviceid}${d.main ? '*' : ''}`)

describe('the lamp role', () => {
  it.each([
    ['the third of three becomes the first and only main lamp', ['a*', 'b', 'c'], 2, ['c*', 'a', 'b']],
    ['a lamp of an aquarium without a main one', ['a', 'b', 'c'], 1, ['b*', 'a', 'c']],
    ['the main lamp stops being main: no main lamp, order kept', ['a*', 'b', 'c'], 0, ['a', 'b', 'c']],
    ['a lone lamp', ['a'], 0, ['a*']],
  ])('%s', (_, start, index, expected) => {
    const list = start.map((s) => device(s[0], s.endsWith('*'), { show: true }))
    const next = toggleLampRole(list, index)
    expect(order(next)).toEqual(expected)
    expect(next.every((d) => !d.show)).toBe(true)
  })
})

describe('refresh and opening', () => {
  it('a found service moves the device of that id, whatever its name; others keep theirs', () => {
    const list = [device('RA20Max-1', true, { name: 'Display', ip: '10.0.0.2', show: true }), device('Tidora-2', false, { ip: '10.0.0.3' })]
    expect(takeAddress(list, { name: 'RA20Max-1', ip: '127.0.0.2:8081' })).toBe(true)
    expect(takeAddress(list, { name: 'RA99-9', ip: '127.0.0.9' })).toBe(false)
    expect(list.map((d) => [d.ip, d.show])).toEqual([
      ['127.0.0.2:8081', false],
      ['10.0.0.3', false],
    ])
  })

  it.each([
    ['znsb', '/pages/pump/pump'],
    ['zngy', '/pages/light/light'],
    ['zntg', '/pages/dimmer/light'],
    ['zngl', undefined],
    ['znjr', undefined],
    [undefined, undefined],
  ])('a %s opens %s', (type, url) => expect(openRoute(type)).toBe(url))

  it('the main device takes the others along; any other device none', () => {
    const list = [device('a', true, { key: '12345678' }), device('b'), device('c')]
    expect(openHandover(list, list[0])).toEqual({ all: [list[1], list[2]], record: { opermode: 'websocket', ...list[0] } })
    expect(openHandover(list, list[1]).all).toEqual([])
    const none = toggleLampRole(list, 0)
    expect(openHandover(none, none[0]).all).toEqual([])
  })
})

describe('the search list', () => {
  const inAquarium = [{ deviceid: 'RA20Max-A4CF12B3C401' }]
  const found = (name: string, ip = '127.0.0.2:8081') => ({ name, ip, port: 8081 })

  it("lists each service once, marks those the aquarium holds, shows the model's only", () => {
    let list: MdnsService[] = []
    for (const name of [
      'RA20Max-A4CF12B3C401',
      'RA60Max-A4CF12B3C411',
      'RA60Max-A4CF12B3C411',
      'RA20Max',
      'Tidora-A4CF12B3C414',
      'xRA20Max-1',
    ])
      list = addService(list, found(name), inAquarium)
    expect(list.map((s) => [s.deviceid, s.exist])).toEqual([
      ['RA20Max-A4CF12B3C401', true],
      ['RA60Max-A4CF12B3C411', undefined],
      ['RA20Max', undefined],
      ['Tidora-A4CF12B3C414', undefined],
      ['xRA20Max-1', undefined],
    ])
    expect(list[1]).not.toHaveProperty('exist')
    expect(shownServices(list, 'RA20Max').map((s) => s.deviceid)).toEqual(['RA20Max-A4CF12B3C401', 'xRA20Max-1'])
    expect(shownServices(list, 'RA60Max').map((s) => s.deviceid)).toEqual(['RA60Max-A4CF12B3C411'])
  })

  it('a candidate takes the aquarium, the product, then the service; it carries no exist mark', () => {
    const product = localProducts[2]
    const service: MdnsService = { deviceid: 'RA60Max-A4CF12B3C411', ip: '127.0.0.11:8081', port: 8081, exist: true }
    const first = candidateDevice(aquarium(1700000000), product, service, [])
    expect(first).toEqual({
      groupid: 1700000000,
      show: false,
      main: true,
      ...product,
      deviceid: 'RA60Max-A4CF12B3C411',
      ip: '127.0.0.11:8081',
      port: 8081,
      name: 'RA60Max-A4CF12B3C411',
    })
    expect(first).not.toHaveProperty('exist')
    expect(candidateDevice(aquarium(1700000000), product, service, [{}]).main).toBe(false)
  })

  it.each([
    ['get_device_info with cpv', { cmd: 1, code: 0, cpv: 1 }, { kind: 'bind' }],
    ['get_device_info without cpv', { cmd: 1, code: 0, model: 'RA40Max' }, { kind: 'add', withKey: false }],
    ['bound', { cmd: 251, code: 0 }, { kind: 'add', withKey: true }],
    ['refused', { cmd: 251, code: -10 }, { kind: 'wrong-password' }],
    ['refused by older firmware', { cmd: 251, code: -2 }, { kind: 'wrong-password' }],
    ['bound elsewhere', { cmd: 251, code: -11 }, { kind: 'ask-force' }],
    ['another code', { cmd: 251, code: -1 }, { kind: 'ignore' }],
    ['an envelope', { cmd: 251, msg: 'abc' }, { kind: 'ignore' }],
    ['a status report', { cmd: 10, switch: 1 }, { kind: 'ignore' }],
    ['no object', undefined, { kind: 'ignore' }],
  ])('an answer %s: %j', (_, frame, step) => expect(bindStep(frame)).toEqual(step))
})

describe('the frames of a bind', () => {
  // Opened with Node's own crypto, as the device does.
  const open = (text: string, password: string) => receive(text, password, (f) => timestampIV(String(f.ts)))

  it.each([
    ['the first bind', false, { cmd: 121, gid: '1712345678', token: '1712345678123' }],
    ['the forced bind', true, { cmd: 121, fset: 1, gid: '1712345678' }],
  ])('%s opens under the typed password only', (_, force, inner) => {
    const text = bindFrame('RA60Max-A4CF12B3C411', '58213476', 1712345678, force, 1712345678123)
    const frame = JSON.parse(text)
    expect(Object.keys(frame)).toEqual(['cmd', 'ts', 'token', 'msg'])
    expect([frame.cmd, frame.token, /^\d{13}$/.test(frame.ts)]).toEqual([251, 'RA60Max-A4CF12B3C411', true])
    expect(open(text, '58213476')).toEqual({ ok: true, wrapped: true, message: inner })
    expect(open(text, '58213477')).toEqual({ ok: false, reason: 'envelope does not open' })
  })

  it('the first contact asks for the device info in clear', () => {
    expect(JSON.parse(deviceInfoRequest('RA60Max-A4CF12B3C411'))).toEqual({ cmd: 1, more: 1, token: 'RA60Max-A4CF12B3C411' })
  })
})
