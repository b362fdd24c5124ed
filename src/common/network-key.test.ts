import { beforeEach, describe, expect, it } from 'vitest'
import { bindUser, getSKey, networkKey, saveNetworkKey } from './cache'
import { storage } from '@/platform'
import { freshPlatform } from '../../tests/setup'

let user: unknown = 5
bindUser(() => user)

describe('saved Wi-Fi passwords', () => {
  beforeEach(() => {
    freshPlatform()
    user = 5
  })

  it('keeps one entry per SSID: a changed password replaces the old one in place', async () => {
    await saveNetworkKey('home', 'old-pass')
    await saveNetworkKey('shop', 'shop-pass')
    await saveNetworkKey('home', 'new-pass')
    expect(storage.getSync(getSKey(2))).toEqual([{ home: 'new-pass' }, { shop: 'shop-pass' }])
    expect(networkKey('home')).toBe('new-pass')
    expect(networkKey('office')).toBeUndefined()
  })

  it('folds duplicates an older list holds and leaves other entries alone', async () => {
    await storage.set(getSKey(2), [{ home: 'a' }, 'junk', { shop: 's' }, { home: 'b' }])
    await Promise.all([saveNetworkKey('home', 'c'), saveNetworkKey('toString', 't')])
    const folded: unknown[] = [{ home: 'c' }, 'junk', { shop: 's' }, { toString: 't' }]
    expect(storage.getSync(getSKey(2))).toEqual(folded)
    expect(networkKey('constructor')).toBeUndefined()
  })

  it('each account has its own list', async () => {
    await saveNetworkKey('home', 'mine')
    user = ''
    expect(networkKey('home')).toBeUndefined()
    await saveNetworkKey('home', 'logged-out')
    user = 5
    expect(networkKey('home')).toBe('mine')
  })
})
