import type { MdnsPlugin, MdnsService } from '../native/mdns'

/** An mDNS plugin the test plays: it records each call and the test emits what the network announces. */
export function fakeMdns() {
  const handlers = new Map<string, Set<(service?: MdnsService) => void>>()
  const calls: string[] = []
  const plugin: MdnsPlugin = {
    startDiscovery: async (options) => void calls.push(`start ${options.serviceType} ${options.timeout}`),
    stopDiscovery: async () => void calls.push('stop'),
    on: ((event: string, handler: (service?: MdnsService) => void) => {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
      return () => void handlers.get(event)!.delete(handler)
    }) as MdnsPlugin['on'],
  }
  return {
    plugin,
    calls,
    emit(event: 'discovered' | 'lost' | 'stopped', service?: MdnsService) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(service)
    },
    /** How many listeners are still registered. */
    listeners: () => [...handlers.values()].reduce((n, set) => n + set.size, 0),
  }
}
