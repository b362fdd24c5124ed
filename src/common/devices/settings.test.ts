// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { changeMac, cleanDeviceName, firmwareLabel, hardwareVersion, wifiSignal } from './settings'

describe('settings cells', () => {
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
    ['a4c', 'A4'],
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

  it('the firmware label carries its soft hyphens before the version', () => {
    expect(firmwareLabel('Upgradable version', '1.1.0')).toBe('Upgradable version -\u00AD\u00AD \u00AD1.1.0')
  })
})

describe('the rename rule', () => {
  it.each([
    ['<b>Main</b> reef', 'Main reef'],
    ['  Reef light  ', 'Reef light'],
    ['   ', ''],
    ['<i></i>', ''],
    [' <b> </b> ', ''],
    ['x'.repeat(31), 'x'.repeat(30)],
  ])('%j is sent as %j', (entry, sent) => expect(cleanDeviceName(entry)).toBe(sent))
})
