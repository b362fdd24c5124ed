// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildQuery } from '@/common/util'
import {
  changeMac,
  firmwareLabel,
  firmwareQuery,
  hardwareVersion,
  settingRows,
  subtitle,
  timeText,
  toPercent,
  validPassword,
  wifiSignal,
} from './commands'
import { coupled, dimmerLevels, lightLevels, slidersOf, stepped } from './manual'

describe('settings rows', () => {
  const info = { sta_ip: '192.168.1.20', sta_rssi: -60 }
  it.each([
    [
      'light, cloud',
      'light',
      false,
      false,
      info,
      ['name', 'model', 'hardware', 'firmware', 'ip', 'wifi', 'rssi', 'sn', 'mac', 'time', 'fan', 'cluster', 'delete'],
    ],
    [
      'light, local',
      'light',
      true,
      false,
      info,
      ['model', 'hardware', 'firmware', 'ip', 'wifi', 'rssi', 'sn', 'mac', 'time', 'network', 'fan', 'reboot', 'changepwd'],
    ],
    [
      'light, no device info yet',
      'light',
      false,
      false,
      {},
      ['name', 'model', 'hardware', 'firmware', 'sn', 'mac', 'time', 'fan', 'cluster', 'delete'],
    ],
    [
      'light, rssi 0',
      'light',
      false,
      false,
      { sta_rssi: 0 },
      ['name', 'model', 'hardware', 'firmware', 'sn', 'mac', 'time', 'fan', 'cluster', 'delete'],
    ],
    [
      'dimmer, cloud',
      'dimmer',
      false,
      false,
      info,
      ['name', 'model', 'hardware', 'firmware', 'ip', 'wifi', 'sn', 'mac', 'time', 'cluster', 'reset', 'delete'],
    ],
    [
      'dimmer, local, debug',
      'dimmer',
      true,
      true,
      {},
      ['model', 'hardware', 'firmware', 'rssi', 'sn', 'mac', 'time', 'network', 'reboot', 'changepwd', 'reset'],
    ],
  ] as const)('%s', (_n, kind, local, debug, allData, rows) => {
    expect(settingRows(kind, local, debug, allData)).toEqual(rows)
  })

  it.each([
    [-57, 'wifi-4', 0],
    [-58, 'wifi-3', 1],
    [-77, 'wifi-3', 1],
    [-78, 'wifi-2', 2],
    [-88, 'wifi-2', 2],
    [-89, 'wifi-1', 3],
  ])('signal %d is %s', (rssi, icon, label) => {
    expect(wifiSignal(rssi)).toEqual({ icon, label })
  })
  it.each([undefined, null, '', 'weak'])('signal %j has no label', (rssi) => expect(wifiSignal(rssi)).toBeNull())

  it.each([
    ['a0b1c2d3e4f5', 'A0:B1:C2:D3:E4:F5'],
    ['a0b1c2d3e4f', 'A0:B1:C2:D3:E4'],
    ['', ''],
    [undefined, ''],
  ])('mac %j shows %j', (mac, shown) => expect(changeMac(mac)).toBe(shown))

  it.each([
    ['HW-V3.1', 'V3'],
    ['hw v12', 'v12'],
    ['rev 3', ''],
    ['V', ''],
    [undefined, ''],
  ])('hardware %j shows %j', (text, shown) => expect(hardwareVersion(text)).toBe(shown))

  it.each([
    ['12345678', true],
    ['1234567', false],
    ['123456789', false],
    ['1234567a', false],
    ['', false],
  ])('password %j accepted: %s', (text, ok) => expect(validPassword(text)).toBe(ok))

  it('the firmware label carries its soft hyphens before the version', () => {
    expect(firmwareLabel('Upgradable version', '1.1.0')).toBe('Upgradable version -\u00AD\u00AD \u00AD1.1.0')
  })
})

describe('firmware query', () => {
  it("a local light carries its socket type, its password and an empty iv, keys in the page's order", () => {
    const query = firmwareQuery({
      opermode: 'websocket',
      deviceid: 'RA20Max-1',
      model: 'RA20Max',
      key: '26481357',
      software: '1.1.0',
      upgrade: true,
    })
    expect(Object.keys(query)).toEqual([
      'type',
      'deviceid',
      'model',
      'hardware',
      'mac',
      'firmware',
      'software',
      'content',
      'url',
      'time',
      'cpv',
      'key',
      'iv',
      'upgradable',
      'debug',
    ])
    expect(query).toMatchObject({ type: 'websocket', key: '26481357', iv: '', cpv: 0, upgradable: true })
  })
  it("a cloud light carries mqtt, its bssid as mac and the record's iv, encoded", () => {
    const text = buildQuery(firmwareQuery({ deviceid: 'D', bssid: 'a4cf', cpv: 1, config: { cpv: 1, iv: 'x y' }, content: 'a&b' }))
    expect(text).toContain('type=mqtt&deviceid=D')
    expect(text).toContain('mac=a4cf')
    expect(text).toContain('content=a%26b')
    expect(text).toContain('cpv=1&key=&iv=x%20y')
  })
})

describe('manual levels', () => {
  it('on the coupled model Red and Green follow each other; elsewhere only the moved slider changes', () => {
    const start = [10, 20, 30, 40, 50, 60, 70]
    expect(coupled('RA20Max', start, 3, 35)).toEqual([10, 20, 30, 35, 35, 60, 70])
    expect(coupled('RA20Max', start, 4, 5)).toEqual([10, 20, 30, 5, 5, 60, 70])
    expect(coupled('RA20Max', start, 0, 99)).toEqual([99, 20, 30, 40, 50, 60, 70])
    expect(coupled('RA40Max', start, 3, 35)).toEqual([10, 20, 30, 35, 50, 60, 70])
  })

  it('levels become whole per-cents and go back as tens, so 505 returns as 500', () => {
    expect(slidersOf([505, 0, -3, 1000, 9, 10, 999])).toEqual([50, 0, 0, 100, 0, 1, 99])
    expect(lightLevels(slidersOf([505, 0, 0, 0, 0, 0, 0]))).toEqual([500, 0, 0, 0, 0, 0, 0])
    expect(toPercent('x')).toBe(0)
  })

  it('steps stop at the ends', () => {
    expect([stepped(0, -1), stepped(100, 1), stepped(50, 1), stepped(1, -1)]).toEqual([null, null, 51, 0])
  })

  it('the dimmer replaces only its first level', () => {
    expect(dimmerLevels([500, 3, 7], 42)).toEqual([420, 3, 7])
    expect(dimmerLevels([], 42)).toEqual([])
  })
})

it('bar subtitle and clock', () => {
  expect(subtitle({ model: 'RA20Max', bssid: 'a4cf12b3c401' })).toBe('RA20Max-B3C401')
  expect(subtitle({ opermode: 'websocket', deviceid: 'RA20Max-A4CF12B3C401', model: 'RA20Max' })).toBe('RA20Max-A4CF12B3C401')
  expect(timeText(new Date(2026, 0, 1, 7, 5))).toBe('07:05')
})
