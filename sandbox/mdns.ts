// The sandbox's stand-in for mDNS: the simulated devices announce their WebSocket service to the app's
// browse through the native bridge. Nothing goes on the network, and only loopback devices are announced.
import { isIPv4 } from 'node:net'
import { BridgeRefusal, type Bridge, type BridgeSession } from './bridge'
import { BRIDGE_MDNS } from '../src/platform/native/mdns'

/** One announced service: the name is the device id; `ip` carries the port unless it is 80, as the app connects to "ws://" + ip. */
export interface MdnsAdvert {
  name: string
  serviceType: string
  ip: string
  port: number
}

/** What a device needs to announce itself. */
export interface Announcing {
  deviceid: string
  record: { type: string }
  local: { ip: string }
  wsPort: number
}

// The lamps' firmware announces the plain type; every other device the maker's own.
export const serviceTypeOf = (deviceType: string) => (deviceType === 'zngy' ? '_websocket._tcp' : '_vn_websocket._tcp')

export function advertOf(device: Announcing): MdnsAdvert {
  const ip = device.wsPort === 80 ? device.local.ip : `${device.local.ip}:${device.wsPort}`
  return { name: device.deviceid, serviceType: serviceTypeOf(device.record.type), ip, port: device.wsPort }
}

export interface MdnsResponder {
  /** Announces the service (read again at each browse) until the remover runs; a browse of its type hears it at once. */
  advertise(advert: () => MdnsAdvert): () => void
  /** The services announced now. */
  adverts(): MdnsAdvert[]
  close(): void
}

export interface MdnsOptions {
  /** Gap between two services found by one browse (ms). */
  gapMs?: number
  /** The longest browse the sandbox runs (s). */
  maxSeconds?: number
}

interface Browse {
  id: number
  serviceType: string
  session: BridgeSession
  timers: Set<NodeJS.Timeout>
}

const SERVICE_TYPE = /^_[A-Za-z0-9_-]{1,63}\._(tcp|udp)$/
const loopbackHost = (ip: string) => {
  const host = ip.replace(/:\d+$/, '')
  return isIPv4(host) && host.startsWith('127.')
}

export function startMdns(bridge: Pick<Bridge, 'handle'>, options: MdnsOptions = {}): MdnsResponder {
  const gapMs = options.gapMs ?? 40
  const maxSeconds = options.maxSeconds ?? 120
  const sources = new Set<() => MdnsAdvert>()
  const browses = new Map<BridgeSession, Browse>()
  const watched = new WeakSet<BridgeSession>()

  const adverts = () => [...sources].map((source) => source()).filter((advert) => loopbackHost(advert.ip))
  const later = (browse: Browse, ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      browse.timers.delete(timer)
      fn()
    }, ms)
    browse.timers.add(timer)
  }
  const announce = (browse: Browse, advert: MdnsAdvert) =>
    browse.session.push(BRIDGE_MDNS.discovered, { browse: browse.id, name: advert.name, ip: advert.ip, port: advert.port })
  function end(browse: Browse) {
    for (const timer of browse.timers) clearTimeout(timer)
    browse.timers.clear()
    if (browses.get(browse.session) === browse) browses.delete(browse.session)
    browse.session.push(BRIDGE_MDNS.stopped, { browse: browse.id })
  }

  const removers = [
    bridge.handle(BRIDGE_MDNS.start, (request, session) => {
      const { serviceType, timeout, browse: id } = request
      if (typeof serviceType !== 'string' || !SERVICE_TYPE.test(serviceType)) throw new BridgeRefusal('bad service type')
      const seconds = Number(timeout)
      if (typeof timeout !== 'string' || !Number.isFinite(seconds) || seconds <= 0) throw new BridgeRefusal('bad timeout')
      if (!Number.isInteger(id)) throw new BridgeRefusal('bad browse id')
      // One browse per app, as on a phone: a new one replaces the old.
      const before = browses.get(session)
      if (before) end(before)
      const browse: Browse = { id: id as number, serviceType, session, timers: new Set() }
      browses.set(session, browse)
      if (!watched.has(session)) {
        watched.add(session)
        session.onClose(() => {
          const running = browses.get(session)
          if (running) for (const timer of running.timers) clearTimeout(timer)
          browses.delete(session)
        })
      }
      // Found one after another, as answers trickle in on a network, after this request's answer.
      adverts()
        .filter((advert) => advert.serviceType === serviceType)
        .forEach((advert, i) => later(browse, gapMs * (i + 1), () => announce(browse, advert)))
      later(browse, Math.min(seconds, maxSeconds) * 1000, () => end(browse))
      return {}
    }),
    bridge.handle(BRIDGE_MDNS.stop, (request, session) => {
      const browse = browses.get(session)
      if (browse && (request.browse === undefined || request.browse === browse.id)) end(browse)
      return {}
    }),
  ]

  return {
    advertise(source) {
      sources.add(source)
      const advert = source()
      if (loopbackHost(advert.ip))
        for (const browse of browses.values()) if (browse.serviceType === advert.serviceType) announce(browse, advert)
      return () => void sources.delete(source)
    },
    adverts,
    close() {
      for (const remove of removers) remove()
      for (const browse of [...browses.values()]) for (const timer of browse.timers) clearTimeout(timer)
      browses.clear()
      sources.clear()
    },
  }
}
