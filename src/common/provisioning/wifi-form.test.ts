import { beforeEach, describe, expect, it } from 'vitest'
import { bindUser, getSKey, saveNetworkKey } from '../cache'
import { storage } from '@/platform'
import { freshPlatform } from '../../../tests/setup'
import { methodIndex, nextStep, onNetworkType, onWifiName, provisioningPage, TIPS, type WifiForm } from './wifi-form'

const form = (over: Partial<WifiForm> = {}): WifiForm => ({ ssid: 'typed', bssid: 'old-bssid', password: 'typed-pass', tip: '', ...over })
const saved = [{ 'Fish-Room': 'fish' }, { 'Reef-Lab': 'coral' }, { 'Reef-Lab': 'later duplicate' }]

describe('reading the phone Wi-Fi into the form', () => {
  it.each([
    // network type, getWiFiName answer, expected form afterwards, whether the plugin is asked
    ['wifi', { code: 1, ssid: 'Reef-Lab', bssid: 'bb', is5G: false }, { ssid: 'Reef-Lab', bssid: 'bb', password: 'coral', tip: '' }, true],
    [
      'wifi',
      { code: 1, ssid: 'Reef-Lab-5G', bssid: 'cc', is5G: true },
      { ssid: 'Reef-Lab-5G', bssid: 'cc', password: 'typed-pass', tip: TIPS.is5G },
      true,
    ],
    ['wifi', { code: 8 }, { ssid: 'typed', bssid: 'old-bssid', password: 'typed-pass', tip: TIPS.noPermission }, true],
    ['wifi', { code: 9 }, { ssid: 'typed', bssid: 'old-bssid', password: 'typed-pass', tip: TIPS.locationOff }, true],
    ['wifi', { code: 0 }, { ssid: 'typed', bssid: 'old-bssid', password: 'typed-pass', tip: '' }, true],
    ['4g', undefined, { ssid: '', bssid: 'old-bssid', password: 'typed-pass', tip: TIPS.offWifi }, false],
    ['none', undefined, { ssid: '', bssid: 'old-bssid', password: 'typed-pass', tip: TIPS.offWifi }, false],
  ] as const)('on %s with %j', (type, answer, expected, asks) => {
    const f = form({ tip: TIPS.offWifi })
    expect(onNetworkType(f, type)).toBe(asks)
    if (answer) onWifiName(f, answer, saved)
    expect(f).toEqual(expected)
  })

  it('a saved password for another network leaves the field; no saved list leaves it too', () => {
    const f = form()
    onWifiName(f, { code: 1, ssid: 'Office', bssid: 'x' }, saved)
    expect(f.password).toBe('typed-pass')
    onWifiName(f, { code: 1, ssid: 'Reef-Lab', bssid: 'x' }, undefined)
    expect(f.password).toBe('typed-pass')
  })

  describe('after an onboarding saved a changed password', () => {
    beforeEach(() => {
      freshPlatform()
      bindUser(() => 7)
    })
    it('the next visit fills the new one', async () => {
      await saveNetworkKey('Reef-Lab', 'old')
      await saveNetworkKey('Reef-Lab', 'new')
      const f = form({ password: '' })
      onWifiName(f, { code: 1, ssid: 'Reef-Lab', bssid: 'x' }, storage.getSync(getSKey(2)))
      expect(f.password).toBe('new')
    })
  })
})

describe('going on', () => {
  it.each([
    ['', 0, 'ask-empty'],
    ['', 1, 'ask-empty'],
    ['pw', 0, 'check-bluetooth'],
    ['pw', 1, 'go'],
  ] as const)('password %j with method %i: %s', (password, method, step) => {
    expect(nextStep(password, method)).toBe(step)
  })

  it.each([
    ['mqtt', 'wifi', '/pages/network/step_3'],
    ['mqtt', 'blufi', '/pages/network/step_blufi'],
    ['mqtt', 'ap', undefined],
    ['websocket', 'blufi', '/pages/mdns/step_blufi'],
    ['websocket', 'wifi', '/pages/mdns/step_blufi'],
    [undefined, 'wifi', '/pages/mdns/step_blufi'],
  ])('opermode %s with %s opens %s', (opermode, type, page) => {
    expect(provisioningPage(opermode, type)).toBe(page)
  })

  it('the method index is the place in blufi, wifi', () => {
    expect([methodIndex('blufi'), methodIndex('wifi'), methodIndex('ap')]).toEqual([0, 1, -1])
  })
})
