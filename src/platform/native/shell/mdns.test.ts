// The zeroconf plugin's web implementation only rejects (and does so as its module loads), so the
// adapter runs against a recording of the plugin interface.
import { describe, expect, it, vi } from 'vitest'
import type { ZeroConfWatchResult } from 'capacitor-zeroconf'
import { missingPlugin, recordedPlugin } from '@/platform/testing/plugins'
import { MdnsUnavailableError, type MdnsService } from '../mdns'
import { resolvedService, shellMdns, zeroconfType, type ZeroConfBrowser } from './mdns'

type Watcher = (result?: ZeroConfWatchResult, error?: unknown) => void

function zeroconf() {
  const watchers: Watcher[] = []
  const recorded = recordedPlugin<ZeroConfBrowser>({
    watch: (_request: unknown, callback: Watcher) => void watchers.push(callback),
    unwatch: () => undefined,
  })
  return { ...recorded, watchers }
}

const found = (name: string, ipv4Addresses: string[], action: ZeroConfWatchResult['action'] = 'resolved'): ZeroConfWatchResult => ({
  action,
  service: {
    domain: 'local.',
    type: '_websocket._tcp.',
    name,
    port: 80,
    hostname: '',
    ipv4Addresses,
    ipv6Addresses: ['fe80::1'],
    txtRecord: {},
  },
})

function browse(plugin: ZeroConfBrowser) {
  const mdns = shellMdns(plugin)
  const log: (MdnsService | string)[] = []
  mdns.on('discovered', (s) => log.push(s))
  mdns.on('stopped', () => log.push('stopped'))
  mdns.on('lost', () => log.push('lost'))
  return { mdns, log }
}

describe('mDNS in the shell', () => {
  it('names the service type as the plugin does', () => {
    expect([zeroconfType('_websocket._tcp'), zeroconfType('_vn_websocket._tcp.')]).toEqual(['_websocket._tcp.', '_vn_websocket._tcp.'])
  })

  it.each([
    [found('RA60Max-A4CF12B3C411', ['192.168.1.20']), { name: 'RA60Max-A4CF12B3C411', ip: '192.168.1.20', port: 80 }],
    [found('RA60Max-A4CF12B3C411', ['192.168.1.20'], 'added'), undefined],
    [found('RA60Max-A4CF12B3C411', []), undefined],
    [found('', ['192.168.1.20']), undefined],
    [undefined, undefined],
  ])('takes a service from %j', (result, service) => expect(resolvedService(result)).toEqual(service))

  it('watches the type, reports resolved services and stops by itself after its time-out', async () => {
    vi.useFakeTimers()
    try {
      const plugin = zeroconf()
      const { mdns, log } = browse(plugin.plugin)
      await mdns.startDiscovery({ serviceType: '_websocket._tcp', timeout: '20' })
      plugin.watchers[0](found('RA60Max-A4CF12B3C411', ['192.168.1.20']))
      vi.advanceTimersByTime(20000)
      plugin.watchers[0](found('late', ['192.168.1.21']))
      expect(log).toEqual([{ name: 'RA60Max-A4CF12B3C411', ip: '192.168.1.20', port: 80 }, 'stopped'])
      expect(plugin.calls.map(([name, request]) => [name, request])).toEqual([
        ['watch', { type: '_websocket._tcp.', domain: 'local.' }],
        ['unwatch', { type: '_websocket._tcp.', domain: 'local.' }],
      ])
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops a replaced browse without a word, and stops the running one when asked', async () => {
    const plugin = zeroconf()
    const { mdns, log } = browse(plugin.plugin)
    await mdns.startDiscovery({ serviceType: '_websocket._tcp', timeout: '20' })
    await mdns.startDiscovery({ serviceType: '_vn_websocket._tcp', timeout: '10' })
    plugin.watchers[0](found('old', ['192.168.1.20']))
    plugin.watchers[1](found('new', ['192.168.1.21']))
    await mdns.stopDiscovery()
    await mdns.stopDiscovery()
    expect(log).toEqual([{ name: 'new', ip: '192.168.1.21', port: 80 }, 'stopped'])
    expect(plugin.calls.map(([name]) => name)).toEqual(['watch', 'unwatch', 'watch', 'unwatch'])
  })

  it('ends with "lost" when the watch fails later', async () => {
    const plugin = zeroconf()
    const { mdns, log } = browse(plugin.plugin)
    await mdns.startDiscovery({ serviceType: '_websocket._tcp', timeout: '20' })
    plugin.watchers[0](undefined, 'multicast lock refused')
    expect(log).toEqual(['lost'])
  })

  it.each([
    ['a missing plugin', missingPlugin<ZeroConfBrowser>(), /the shell has no mDNS plugin/],
    [
      'a rejected watch',
      recordedPlugin<ZeroConfBrowser>({
        watch: () => Promise.reject('The plugin is not available on this platform'),
        unwatch: () => undefined,
      }).plugin,
      /not available on this platform/,
    ],
  ])('rejects the start and reports "lost" with %s', async (_case, plugin, message) => {
    const { mdns, log } = browse(plugin)
    const start = mdns.startDiscovery({ serviceType: '_websocket._tcp', timeout: '20' })
    await expect(start).rejects.toBeInstanceOf(MdnsUnavailableError)
    await expect(start).rejects.toThrow(message)
    expect(log).toEqual(['lost'])
  })
})
