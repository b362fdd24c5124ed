import { afterEach, describe, expect, it } from 'vitest'
import { Network } from '@capacitor/network'
import { NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'
import { missingPlugin, recordedPlugin } from '@/platform/testing/plugins'
import { SystemSettingsUnavailableError } from '../system-settings'
import type { NetworkStatus } from '../../runtime'
import { settle } from '../../../../tests/support/settle'
import { networkTypeOf, shellNetwork, type NetworkStatusPlugin } from './network'
import { shellSystemSettings } from './system-settings'

const noSettings = { openWifiSettings: async () => {} }

const setOnline = (online: boolean) => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

describe('the phone network in the shell', () => {
  afterEach(() => setOnline(true))

  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
    [undefined, 'none'],
  ] as const)('counts %j as %s', (status, type) => {
    expect(networkTypeOf(status)).toBe(type)
  })

  it("follows the Network plugin's web implementation", async () => {
    const network = shellNetwork(Network, noSettings)
    const seen: NetworkStatus[] = []
    const off = network.onNetworkChange((s) => seen.push(s))
    await settle()
    setOnline(false)
    expect(await network.networkType()).toBe('none')
    setOnline(true)
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: expect.not.stringMatching(/^none$/) },
    ])
    off()
    setOnline(false)
    expect(seen).toHaveLength(2)
  })

  it("hands a missing plugin's refusal on, so the runtime falls back to what the web view knows", async () => {
    const network = shellNetwork(missingPlugin<NetworkStatusPlugin>(), noSettings)
    await expect(network.networkType()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    expect(() => network.onNetworkChange(() => {})).not.toThrow()
  })
})

describe("the phone's Wi-Fi settings in the shell", () => {
  it('opens the Wi-Fi page on both platforms', async () => {
    const recorded = recordedPlugin<NativeSettingsPlugin>({ open: () => ({ status: true }) })
    await shellSystemSettings(recorded.plugin).openWifiSettings()
    expect(recorded.calls).toEqual([['open', { optionAndroid: 'wifi', optionIOS: 'wifi' }]])
  })

  it.each([
    ['the system refused', recordedPlugin<NativeSettingsPlugin>({ open: () => ({ status: false }) }).plugin, /could not be opened$/],
    [
      'the plugin rejected',
      recordedPlugin<NativeSettingsPlugin>({ open: () => Promise.reject(new Error('no activity')) }).plugin,
      /no activity/,
    ],
    ['its web implementation', NativeSettings, /Not implemented for web/],
  ])('rejects when %s', async (_case, plugin, message) => {
    await expect(shellSystemSettings(plugin).openWifiSettings()).rejects.toThrow(message)
  })

  it('tells a missing plugin apart', async () => {
    await expect(shellSystemSettings(missingPlugin()).openWifiSettings()).rejects.toBeInstanceOf(SystemSettingsUnavailableError)
  })

  it('is what the network port opens', async () => {
    const recorded = recordedPlugin<NativeSettingsPlugin>({ open: () => ({ status: true }) })
    await shellNetwork(Network, shellSystemSettings(recorded.plugin)).openWifiSettings()
    expect(recorded.calls).toHaveLength(1)
  })
})
