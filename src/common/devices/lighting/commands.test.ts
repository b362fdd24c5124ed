// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { settingRows, timeText, toPercent } from './commands'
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

it('the clock', () => {
  expect(timeText(new Date(2026, 0, 1, 7, 5))).toBe('07:05')
})
