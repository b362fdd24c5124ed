import { describe, expect, it, vi } from 'vitest'
import { cacheSizeText, deviceIdsOf, keysToClean, languageName, switchLanguage, type LanguageSwitchSteps } from './me-rules'
import { store as prefixes } from '../cache'

describe('cache size text', () => {
  it.each([
    [0, '0 KB'],
    [499, '0 KB'],
    [500, '500 KB'],
    [1024, '1024 KB'],
    [1025, '1 MB'],
    [1536, '2 MB'],
    [2000, '2 MB'],
  ])('%s KB shows %s', (kb, text) => expect(cacheSizeText(kb)).toBe(text))
})

describe('cache cleaning keys', () => {
  // Users 4 and 42 on one phone: 42's keys begin with 4's prefix and id.
  const keys = [
    '_private/login',
    '_private/language_4',
    '_private/networkey_4',
    '_public/shortcut_4',
    '_public/family_4',
    '_public/devices_4',
    '_public/wave_4',
    '_public/mode_4',
    '_public/mode_4A1',
    '_public/mode_4B2',
    '_public/family_42',
    '_public/devices_42',
    '_public/wave_42',
    '_public/mode_42',
    '_public/mode_42A1',
    '_public/mode_4C3',
    '_public/light_4A1',
  ]
  const clean = (userId: string, deviceIds: string[]) => keysToClean({ keys, prefixes, rows: [11, 12, 13, 14], userId, deviceIds })

  it("takes only user 4's rows 11 to 14 and the mode key of each of 4's devices", () => {
    expect(clean('4', ['A1', 'B2'])).toEqual([
      '_public/family_4',
      '_public/devices_4',
      '_public/wave_4',
      '_public/mode_4',
      '_public/mode_4A1',
      '_public/mode_4B2',
    ])
  })

  it("never reaches 42's keys, even for a device id that would spell them", () => {
    // "2A1" after user 4 spells user 42's key of device A1: only a device of 4's list counts.
    expect(clean('4', ['A1'])).not.toContain('_public/mode_42A1')
    expect(clean('42', ['A1'])).toEqual([
      '_public/family_42',
      '_public/devices_42',
      '_public/wave_42',
      '_public/mode_42',
      '_public/mode_42A1',
    ])
  })

  it('finds nothing without a match or without a user', () => {
    expect(clean('7', ['A1'])).toEqual([])
    expect(clean('', ['A1'])).toEqual([])
  })

  it('device ids come from any list given, without repeats or blanks', () => {
    expect(deviceIdsOf([{ deviceid: 'A1' }, { deviceid: '' }, null], 'not a list', [{ deviceid: 'A1' }, { deviceid: 7 }])).toEqual([
      'A1',
      '7',
    ])
  })
})

describe('language names', () => {
  it('names the three codes and shows the nearest table for another', () => {
    expect(['zh-Hans', 'zh-Hant', 'en'].map((c) => languageName(c))).toEqual(['简体中文', '繁体中文', 'English'])
    expect(languageName('fr', () => 'en')).toBe('English')
  })
})

describe('language switch', () => {
  function steps(overrides: Partial<LanguageSwitchSteps> = {}) {
    const order: string[] = []
    const s: LanguageSwitchSteps = {
      showLoading: () => order.push('loading'),
      setLocale: async (c) => void order.push(`locale ${c}`),
      setStoreLanguage: async (c) => void order.push(`store ${c}`),
      emitFamilyRefresh: () => order.push('refresh'),
      write: async (c) => void order.push(`write ${c}`),
      setTabLabels: () => order.push('labels'),
      hideLoading: () => order.push('hide'),
      back: () => order.push('back'),
      failed: () => order.push('failed'),
      ...overrides,
    }
    return { s, order }
  }

  it('runs in order: indicator, runtime and store, refresh, write, labels, hide, back', async () => {
    const { s, order } = steps()
    expect(await switchLanguage('zh-Hant', s)).toBe(true)
    expect(order).toEqual(['loading', 'locale zh-Hant', 'store zh-Hant', 'refresh', 'write zh-Hant', 'labels', 'hide', 'back'])
  })

  it('a failed write still relabels the tabs, hides and goes back', async () => {
    const { s, order } = steps({ write: () => Promise.reject(new Error('disk full')) })
    expect(await switchLanguage('en', s)).toBe(true)
    expect(order.slice(-3)).toEqual(['labels', 'hide', 'back'])
  })

  it('a table that cannot load switches nothing and says so', async () => {
    const setStoreLanguage = vi.fn()
    const { s, order } = steps({ setLocale: () => Promise.reject(new Error('offline')), setStoreLanguage })
    expect(await switchLanguage('zh-Hans', s)).toBe(false)
    expect(order).toEqual(['loading', 'hide', 'failed'])
    expect(setStoreLanguage).not.toHaveBeenCalled()
  })
})
