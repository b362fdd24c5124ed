// mDNS through the zeroconf plugin: a browse watches the service type on "local." and reports each
// resolved service with its IPv4 address; it stops by itself after its time-out.
import type { ZeroConfPlugin, ZeroConfWatchResult } from 'capacitor-zeroconf'
import { announcedService, browseEvents, MdnsUnavailableError, type MdnsPlugin, type MdnsService } from '../mdns'
import { errorText, isMissing } from './plugins'

export type ZeroConfBrowser = Pick<ZeroConfPlugin, 'watch' | 'unwatch'>

/** The plugin names types with their trailing dot: "_websocket._tcp" → "_websocket._tcp.". */
export const zeroconfType = (serviceType: string) => (serviceType.endsWith('.') ? serviceType : `${serviceType}.`)

/** A resolved service as the app uses it, or undefined while it has no usable IPv4 address. */
export function resolvedService(result: ZeroConfWatchResult | undefined): MdnsService | undefined {
  if (result?.action !== 'resolved' || !result.service) return undefined
  const { name, port, ipv4Addresses } = result.service
  const ip = Array.isArray(ipv4Addresses) ? ipv4Addresses.find((a) => typeof a === 'string' && a.length > 0) : undefined
  return announcedService({ name, ip, port })
}

export function shellMdns(ZeroConf: ZeroConfBrowser, timers = { setTimeout, clearTimeout }): MdnsPlugin {
  const events = browseEvents()
  let running: { id: number; request: { type: string; domain: string }; timer?: ReturnType<typeof setTimeout> } | undefined

  const release = () => {
    if (!running) return
    const { request, timer } = running
    running = undefined
    if (timer !== undefined) timers.clearTimeout(timer)
    void ZeroConf.unwatch(request).catch(() => {})
  }
  const finish = (id: number, event: 'lost' | 'stopped') => {
    if (!running || running.id !== id) return
    release()
    events.end(id, event)
  }

  return {
    async startDiscovery({ serviceType, timeout }) {
      // A browse it replaces ends without a word, as its later events are dropped.
      release()
      const id = events.begin()
      const request = { type: zeroconfType(serviceType), domain: 'local.' }
      running = { id, request }
      const seconds = Number(timeout)
      if (seconds > 0) running.timer = timers.setTimeout(() => finish(id, 'stopped'), seconds * 1000)
      try {
        // A callback method: each result comes with (result) and a failure with (undefined, error).
        await ZeroConf.watch(request, (result?: ZeroConfWatchResult, error?: unknown) => {
          if (events.running() !== id) return
          if (error !== undefined && error !== null) return finish(id, 'lost')
          const service = resolvedService(result)
          if (service) events.emit('discovered', service)
        })
      } catch (error) {
        finish(id, 'lost')
        throw isMissing(error) ? new MdnsUnavailableError('the shell has no mDNS plugin') : new MdnsUnavailableError(errorText(error))
      }
    },
    async stopDiscovery() {
      if (running) finish(running.id, 'stopped')
    },
    on: events.on as MdnsPlugin['on'],
  }
}
