// The native mDNS plugin: browses the Wi-Fi network for the services local devices announce. On a
// phone the shell supplies it; in the sandbox the browse runs in the sandbox's native bridge, which
// announces its simulated devices.
import { configuredBridge, type BridgeClient, type BridgeFields } from './bridge-client'

/** One announced service: `name` is the device id, `ip` the address the device socket goes to. */
export interface MdnsService {
  name: string
  ip: string
  port: number
}

export interface DiscoveryOptions {
  /** e.g. "_websocket._tcp". */
  serviceType: string
  /** Seconds, as text ("20"); the browse stops by itself after it. */
  timeout: string
}

export interface MdnsPlugin {
  /**
   * Starts a browse, replacing one still running (whose later events are dropped). Rejects when it
   * cannot start; that browse then also ends with "lost".
   */
  startDiscovery(options: DiscoveryOptions): Promise<void>
  /** Stops the running browse, which then reports "stopped". */
  stopDiscovery(): Promise<void>
  /** A service of the running browse was found. */
  on(event: 'discovered', handler: (service: MdnsService) => void): () => void
  /** "stopped": the browse ended as asked (its time-out, or stopDiscovery); "lost": it failed or broke off. */
  on(event: 'lost' | 'stopped', handler: () => void): () => void
}

export type MdnsEventName = 'discovered' | 'lost' | 'stopped'

export class MdnsUnavailableError extends Error {
  constructor(reason = 'no native mDNS plugin and no sandbox bridge (VITE_BRIDGE_URL) is configured') {
    super(`mDNS is unavailable: ${reason}`)
    this.name = 'MdnsUnavailableError'
  }
}

/** The bridge's operations and events; events name the browse they belong to. */
export const BRIDGE_MDNS = {
  start: 'mdns.startDiscovery',
  stop: 'mdns.stopDiscovery',
  discovered: 'mdns.discovered',
  lost: 'mdns.lost',
  stopped: 'mdns.stopped',
} as const

type Handler = (payload?: MdnsService) => void

/** Listeners and the one running browse: what every implementation shares. */
export function browseEvents() {
  const listeners = new Map<MdnsEventName, Set<Handler>>()
  let current = 0
  let next = 1
  const emit = (event: MdnsEventName, payload?: MdnsService) => {
    for (const handler of [...(listeners.get(event) ?? [])]) {
      try {
        handler(payload)
      } catch (error) {
        console.error('An mdns listener failed', (error as Error)?.message)
      }
    }
  }
  return {
    on(event: MdnsEventName, handler: Handler) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      const own: Handler = (payload) => handler(payload)
      set.add(own)
      return () => void set.delete(own)
    },
    /** A new browse; the one before it is over. */
    begin: () => (current = next++),
    running: () => current,
    /** Ends browse `id` with `event`, unless another browse replaced it or it ended already. */
    end(id: number, event: 'lost' | 'stopped') {
      if (!id || id !== current) return
      current = 0
      emit(event)
    },
    emit,
  }
}

export function unavailableMdns(): MdnsPlugin {
  const events = browseEvents()
  return {
    startDiscovery() {
      const id = events.begin()
      queueMicrotask(() => events.end(id, 'lost'))
      return Promise.reject(new MdnsUnavailableError())
    },
    stopDiscovery: () => Promise.resolve(),
    on: events.on as MdnsPlugin['on'],
  }
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 255

/** A service as the bridge announced it, or undefined when a field is missing or malformed. */
export function announcedService(payload: BridgeFields): MdnsService | undefined {
  const { name, ip, port } = payload
  if (!isText(name) || !isText(ip)) return undefined
  const number = Number(port)
  return { name, ip, port: Number.isInteger(number) && number >= 0 && number <= 65535 ? number : 0 }
}

/** Through the sandbox bridge: a browse is one request, its findings come as events. */
export function bridgeMdns(client: BridgeClient): MdnsPlugin {
  const events = browseEvents()
  const ours = (payload: BridgeFields) => payload.browse === events.running() && events.running() !== 0
  client.on(BRIDGE_MDNS.discovered, (payload) => {
    if (!ours(payload)) return
    const service = announcedService(payload)
    if (service) events.emit('discovered', service)
  })
  client.on(BRIDGE_MDNS.stopped, (payload) => ours(payload) && events.end(events.running(), 'stopped'))
  client.on(BRIDGE_MDNS.lost, (payload) => ours(payload) && events.end(events.running(), 'lost'))
  // What the bridge browsed for this app went with the connection.
  client.onLost(() => events.end(events.running(), 'lost'))

  return {
    async startDiscovery({ serviceType, timeout }) {
      const id = events.begin()
      try {
        await client.call(BRIDGE_MDNS.start, { serviceType, timeout, browse: id })
      } catch (error) {
        events.end(id, 'lost')
        throw error
      }
    },
    async stopDiscovery() {
      const id = events.running()
      if (!id) return
      await client.call(BRIDGE_MDNS.stop, { browse: id }).catch(() => events.end(id, 'stopped'))
    },
    on: events.on as MdnsPlugin['on'],
  }
}

let current: MdnsPlugin | undefined

function configured(): MdnsPlugin {
  const bridge = configuredBridge()
  return bridge ? bridgeMdns(bridge) : unavailableMdns()
}

/** The mDNS plugin in use: a shell's or a test's if set, else the sandbox bridge when configured. */
export function mdns(): MdnsPlugin {
  return (current ??= configured())
}

export function setMdns(plugin: MdnsPlugin | undefined): void {
  current = plugin
}
