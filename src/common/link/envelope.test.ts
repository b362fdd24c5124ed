// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decryAES, encryAES, getAESKeyForMqtt, sha1 } from './crypto'
import {
  blufiHandshake,
  blufiHandshakeAccepted,
  checkGroupProof,
  groupFanOut,
  groupProof,
  mqttPublishItems,
  multicastSends,
  openBlufiFrame,
  openMessage,
  statusTopic,
  wrapForBlufi,
  wrapForSocket,
} from './envelope'
import { sync_time } from './frames'

const secureLight = {
  deviceid: 'RA20Max-A4CF12B3C401',
  model: 'RA20Max',
  bssid: 'a4cf12b3c401',
  config: { cpv: 1, iv: '3f9c1a7e5b2d8064' },
}
const clearLight = { deviceid: 'RA40Max-A4CF12B3C402', model: 'RA40Max', bssid: 'a4cf12b3c402', config: {} }
const command = { cmd: 12, switch: 1, mode: 0 }

afterEach(() => vi.restoreAllMocks())

describe('MQTT', () => {
  it('one command goes once encrypted and once clear, each on its own commands topic', () => {
    const items = mqttPublishItems([secureLight, clearLight], command)
    expect(items.map((i) => i.commands)).toEqual([
      'smarthome/wifi_a4cf12b3c401/common/commands',
      'smarthome/wifi_a4cf12b3c402/common/commands',
    ])
    const sealed = JSON.parse(items[0].message)
    expect(Object.keys(sealed)).toEqual(['cmd', 'msg'])
    expect(sealed.cmd).toBe(251)
    expect(decryAES(sealed.msg, getAESKeyForMqtt(secureLight), secureLight.config.iv)).toEqual(command)
    expect(JSON.parse(items[1].message)).toEqual(command)
  })

  it.each([
    ['a cpv 1 target without iv', { ...secureLight, config: { cpv: 1 } }],
    ['a target without bssid', { ...clearLight, deviceid: 'RA40Max-X', bssid: '' }],
  ])('%s is left out with a warning, the others still get the command', (_name, broken) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(mqttPublishItems([broken, clearLight], command).map((i) => i.commands)).toEqual(['smarthome/wifi_a4cf12b3c402/common/commands'])
    expect(warn).toHaveBeenCalledWith('The mqtt command could not be wrapped', expect.stringContaining(broken.deviceid))
  })
})

describe('device WebSocket', () => {
  it.each([
    ['an 8-digit password', '26481357', true],
    ['an empty password (still a key)', '', true],
    ['key null', null, false],
    ['no key field', undefined, false],
  ])('a record with %s', (_name, key, wraps) => {
    const record = key === undefined ? { deviceid: 'D1' } : { deviceid: 'D1', key }
    const frame = wrapForSocket(record, command, '1700000000000') as Record<string, unknown>
    if (wraps) {
      expect(Object.keys(frame)).toEqual(['cmd', 'ts', 'token', 'msg'])
      expect(frame).toMatchObject({ cmd: 251, ts: '1700000000000', token: 'D1' })
      expect(decryAES(frame.msg as string, key, sha1('1700000000000'))).toEqual(command)
    } else {
      expect(frame).toEqual({ ...command, token: 'D1' })
    }
  })

  it('group fan-out gives each lamp its own form', () => {
    const frames = groupFanOut(
      [
        { deviceid: 'A', ip: '127.0.0.2', key: '11112222' },
        { deviceid: 'B', ip: '127.0.0.3' },
      ],
      { cmd: 3, utc: 1, tz: 0 },
    )
    expect(frames.map((f) => f.ip)).toEqual(['127.0.0.2', '127.0.0.3'])
    const a = JSON.parse(frames[0].data)
    expect(decryAES(a.msg, '11112222', sha1(a.ts))).toEqual({ cmd: 3, utc: 1, tz: 0 })
    expect(JSON.parse(frames[1].data)).toEqual({ cmd: 3, utc: 1, tz: 0, token: 'B' })
  })
})

describe('group proof', () => {
  const devices = [{ deviceid: 'A', key: '1' }, { deviceid: 'B' }, { deviceid: 'C', key: '' }]
  const fields = { cmd: 12, modeParam: { sw: true, mode: 1 } }

  it('the light sends the keyed packet first, then the plain one', () => {
    const [keyed, plain, ...rest] = multicastSends(devices, 1001, fields, 'split-by-key')
    expect(rest).toEqual([])
    expect(keyed.deviceIds).toEqual(['A', 'C'])
    expect(checkGroupProof(keyed.fields, 1001)).toBe(true)
    expect(plain).toEqual({ deviceIds: ['B'], fields })
  })

  it('an empty group gets no packet; the dimmer always sends one keyed packet', () => {
    expect(multicastSends([{ deviceid: 'B' }], 1, fields, 'split-by-key')).toEqual([{ deviceIds: ['B'], fields }])
    expect(multicastSends([], 1, fields, 'split-by-key')).toEqual([])
    const [only, ...rest] = multicastSends([], 1, fields, 'all-keyed')
    expect(rest).toEqual([])
    expect(only.deviceIds).toEqual([])
    expect(checkGroupProof(only.fields, '1')).toBe(true)
  })

  it('the proof opens only to the fixed object under the aquarium id', () => {
    const ts = '1700000000000'
    expect(JSON.parse(groupProof(1001, ts))).toEqual({ msg: encryAES('{"cmd":0}', '1001', sha1(ts)) })
    expect(checkGroupProof({ ts, msg: groupProof(1001, ts) }, '1001')).toBe(true)
    const forged = JSON.stringify({ msg: encryAES('{"cmd":1}', '1001', sha1(ts)) })
    for (const packet of [
      { ts, msg: groupProof(1002, ts) },
      { ts: '1700000000001', msg: groupProof(1001, ts) },
      { ts, msg: forged },
      { ts, msg: 'not json' },
      { ts, msg: '{"msg":5}' },
      { msg: groupProof(1001, ts) },
      {},
    ]) {
      expect(checkGroupProof(packet, 1001)).toBe(false)
    }
  })
})

describe('opening a received message', () => {
  const mqtt = { link: 'mqtt' as const, record: secureLight }
  const socket = { link: 'socket' as const, record: { deviceid: 'D1', key: '26481357' } }
  const ownTopic = statusTopic(secureLight.bssid)
  const sealedMqtt = JSON.stringify({
    cmd: 251,
    msg: encryAES({ cmd: 10, code: 0, switch: 1 }, getAESKeyForMqtt(secureLight), secureLight.config.iv),
  })

  it('opens an MQTT envelope with the record key and iv, and a socket envelope with the frame ts', () => {
    expect(openMessage({ topic: ownTopic, payload: sealedMqtt }, mqtt)).toEqual({
      status: 'opened',
      wrapped: true,
      message: { cmd: 10, code: 0, switch: 1 },
    })
    const frame = JSON.stringify({ cmd: 251, ts: '42', msg: encryAES({ cmd: 1, code: 0 }, '26481357', sha1('42')) })
    expect(openMessage(frame, socket)).toEqual({ status: 'opened', wrapped: true, message: { cmd: 1, code: 0 } })
    expect(openMessage('{"cmd":10,"lifetime":30}', socket)).toEqual({
      status: 'opened',
      wrapped: false,
      message: { cmd: 10, lifetime: 30 },
    })
  })

  it('a 251 answer without msg (group bind) is clear', () => {
    expect(openMessage('{"cmd":251,"code":-10}', socket)).toMatchObject({ status: 'opened', message: { cmd: 251, code: -10 } })
  })

  const notUtf8 = Buffer.from([0xff, 0xfe, 0xfd, 0xfc, 0xfb, 0xfa, 0xf9, 0xf8, 0xf7, 0xf6, 0xf5, 0xf4, 0xf3, 0xf2, 0xf1, 0xf0]).toString(
    'base64',
  )
  it.each([
    [
      'an envelope under a wrong key',
      { topic: ownTopic, payload: JSON.stringify({ cmd: 251, msg: encryAES({ cmd: 10 }, 'wrong', 'wrong') }) },
      mqtt,
      'sealed',
    ],
    ['an envelope whose msg is not a cipher text', { topic: ownTopic, payload: '{"cmd":251,"msg":"@@@"}' }, mqtt, 'sealed'],
    ['Base64 whose bytes are not UTF-8', { topic: ownTopic, payload: JSON.stringify({ cmd: 251, msg: notUtf8 }) }, mqtt, 'sealed'],
    [
      'an envelope that opens to a list',
      { topic: ownTopic, payload: JSON.stringify({ cmd: 251, msg: encryAES([1], getAESKeyForMqtt(secureLight), secureLight.config.iv) }) },
      mqtt,
      'sealed',
    ],
    ['a socket envelope without ts', JSON.stringify({ cmd: 251, msg: encryAES({ cmd: 1 }, '26481357', sha1('')) }), socket, 'sealed'],
    [
      'a socket envelope for a record without key',
      JSON.stringify({ cmd: 251, ts: '1', msg: 'AAAA' }),
      { link: 'socket' as const, record: { deviceid: 'D1' } },
      'sealed',
    ],
    ['a payload that is not JSON', { topic: ownTopic, payload: '{"cmd":10' }, mqtt, 'dropped'],
    ['JSON that is not an object', '[10]', socket, 'dropped'],
    ['null', 'null', socket, 'dropped'],
    ["another device's status", { topic: statusTopic(clearLight.bssid), payload: '{"cmd":10,"switch":0}' }, mqtt, 'foreign'],
    ['a presence message', { topic: 'smarthome/x/common/online', payload: '{"event":"client.connected"}' }, mqtt, 'foreign'],
    [
      'a record without bssid',
      { topic: ownTopic, payload: '{"cmd":10}' },
      { link: 'mqtt' as const, record: { model: 'RA20Max' } },
      'foreign',
    ],
  ])('%s: %s, never thrown, nothing logged', (_name, received, via, status) => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m))
    const result = openMessage(received, via)
    expect(result.status).toBe(status)
    if (result.status === 'sealed') expect(result.message.cmd).toBe(251)
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  })

  it('the status topic matches whatever the letter case', () => {
    expect(openMessage({ topic: ownTopic.toUpperCase().replace('SMARTHOME', 'smarthome'), payload: sealedMqtt }, mqtt).status).toBe(
      'opened',
    )
  })
})

describe('BluFi frames', () => {
  it('handshake, wrapped command and the opened answer', () => {
    const name = 'BLUFI_A1B2'
    const { frame, iv } = blufiHandshake(name, '1700000000000')
    expect(frame).toEqual({ token: name, cmd: 250, ts: '1700000000000' })
    expect(iv).toBe(sha1('1700000000000'))
    const out = wrapForBlufi(name, iv, { cmd: 1, more: 1 })
    expect(Object.keys(out)).toEqual(['token', 'cmd', 'msg'])
    expect(decryAES(out.msg, name, iv)).toEqual({ cmd: 1, more: 1 })
    const answer = openBlufiFrame({ cpv: 1, msg: encryAES({ ts: frame.ts, token: name }, name, iv) } as { msg: string }, name, iv)
    expect(blufiHandshakeAccepted(answer, name, frame.ts)).toBe(true)
    expect(blufiHandshakeAccepted(answer, name, '1')).toBe(false)
    expect(() => openBlufiFrame({ msg: 'garbage' }, name, iv)).toThrow()
  })
})

describe('sync_time', () => {
  it('tz is UTC minus local time: eight hours east gives -480', () => {
    const now = { getTime: () => 1_700_000_000_999, getTimezoneOffset: () => -480 } as Date
    expect(sync_time(now)).toEqual({ cmd: 3, utc: 1_700_000_000, tz: -480 })
  })
})
