// The phone's Bluetooth LE as the bridge offers it: scans that report the bench devices advertising the
// BluFi service, links with an MTU, writes of the write characteristic and notifications of the notify
// characteristic. Bytes travel as hex; what the device makes of them is blufi-gatt.ts.
import { BridgeRefusal, type Bridge, type BridgeSession } from '../bridge'
import { BLUFI_NOTIFY, BLUFI_SERVICE, BLUFI_WRITE, BlufiGattDevice, STATION, type StationView } from './blufi-gatt'
import type { DevicePool, UnprovisionedDevice } from './devices'
import { accessPoints, joinable } from './networks'

export const GATT_OPS = {
  scan: 'gatt.scan',
  stopScan: 'gatt.stopScan',
  connect: 'gatt.connect',
  startNotifications: 'gatt.startNotifications',
  write: 'gatt.write',
  disconnect: 'gatt.disconnect',
} as const
export const GATT_EVENTS = { found: 'gatt.found', notification: 'gatt.notification', disconnected: 'gatt.disconnected' } as const

/** The ATT MTU the bench devices agree to: small enough that key exchange and device details are fragmented. */
export const BENCH_MTU = 185

/**
 * `bluetoothOn` and `timing` are read at the moment of use, so a change made to the same `timing`
 * object applies to the next scan, connection or join without calling `serveGatt` again.
 */
export interface GattWorld {
  bridge: Bridge
  pool: DevicePool
  bluetoothOn(): boolean
  timing: { scanEveryMs: number; linkMs: number; joinMs: number }
  mtu?: number
  log(line: string): void
}

/**
 * One phone session's connection to one device. Membership in `links` is what makes it live: late
 * callbacks test `links.has(link)` before they notify or write. `station` is only consulted while
 * the device has not joined.
 */
interface Link {
  session: BridgeSession
  deviceId: string
  device: UnprovisionedDevice
  blufi: BlufiGattDevice
  notifying: boolean
  station: StationView['state']
}

/**
 * `end` stays unset for a scan without a time limit.
 */
interface Scan {
  every?: NodeJS.Timeout
  end?: NodeJS.Timeout
}

const HEX = /^(?:[0-9a-f]{2})*$/i
const same = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b
/**
 * The pattern is tested first because `Buffer.from` with 'hex' silently stops at the first bad
 * digit instead of failing. An empty string passes and gives an empty buffer; an odd number of
 * digits is refused.
 */
export const hexOf = (value: unknown, what = 'value'): Buffer => {
  if (typeof value !== 'string' || !HEX.test(value)) throw new BridgeRefusal(`${what} must be hex bytes`)
  return Buffer.from(value, 'hex')
}

export interface Gatt {
  /** Every link ends (Bluetooth off, the bench reset): the app hears `gatt.disconnected`; scans stop. */
  dropAll(reason?: string): void
  /** The bench starts again: links end and no station is still joining. */
  reset(): void
  /** The link a device is on, for tests: its BluFi state and log. */
  linkOf(device: UnprovisionedDevice): { blufi: BlufiGattDevice; deviceId: string } | undefined
}

export function serveGatt(world: GattWorld): Gatt {
  const mtu = world.mtu ?? BENCH_MTU
  const links = new Set<Link>()
  const scans = new Map<BridgeSession, Scan>()
  // Keeps a session from getting a second close listener with each request, without holding on to
  // sessions that are gone.
  const watched = new WeakSet<BridgeSession>()

  const watch = (session: BridgeSession) => {
    if (watched.has(session)) return
    watched.add(session)
    session.onClose(() => {
      stopScan(session)
      scans.delete(session)
      // `end` rather than `drop`: the session has closed, so there is nobody to push
      // `gatt.disconnected` to.
      for (const link of [...links]) if (link.session === session) end(link)
    })
  }
  // Harmless when no scan runs. Both timers must go: a leftover `end` timer would cut short the
  // next scan of the same session.
  const stopScan = (session: BridgeSession) => {
    const scan = scans.get(session)
    if (!scan) return
    clearInterval(scan.every)
    clearTimeout(scan.end)
    scans.delete(session)
  }
  // Ends a link silently, for cases where the app asked for it or is gone; `drop` is the variant
  // that tells the app.
  const end = (link: Link) => {
    link.blufi.end()
    links.delete(link)
  }
  const drop = (link: Link, reason: string) => {
    // A link that has already ended is skipped, so the app gets no second `gatt.disconnected` for
    // it.
    if (!links.has(link)) return
    end(link)
    world.log(`${link.device.name}: BluFi link dropped (${reason})`)
    link.session.push(GATT_EVENTS.disconnected, { deviceId: link.deviceId })
  }
  // A station that was told to connect goes on joining when the link ends, as a real one does.
  const joins = new Set<NodeJS.Timeout>()
  // Tracks each pending join so that `reset` can cancel it; the timer removes itself before
  // running `fn`.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      joins.delete(t)
      fn()
    }, ms)
    joins.add(t)
  }
  // Compares `deviceId` exactly as it was given to connect, including case, although connect
  // itself finds the device in either case. It throws instead of returning undefined, so callers
  // can use the result directly.
  const linkOf = (session: BridgeSession, deviceId: unknown) => {
    for (const link of links) if (link.session === session && link.deviceId === deviceId) return link
    throw new BridgeRefusal('not connected')
  }
  const checkCharacteristic = (request: Record<string, unknown>, characteristic: string) => {
    if (!same(request.service, BLUFI_SERVICE) || !same(request.characteristic, characteristic))
      throw new BridgeRefusal('no such characteristic')
  }
  const gattHandler =
    (
      handler: (
        request: Record<string, unknown>,
        session: BridgeSession,
      ) => Promise<Record<string, unknown> | void> | Record<string, unknown> | void,
    ) =>
    (request: Record<string, unknown>, session: BridgeSession) => {
      watch(session)
      return handler(request, session)
    }

  world.bridge.handle(
    GATT_OPS.scan,
    gattHandler((request, session) => {
      // A new scan replaces the session's previous one, and the old one stops even if this request
      // is then refused.
      stopScan(session)
      if (!world.bluetoothOn()) throw new BridgeRefusal('Bluetooth is off')
      const services = Array.isArray(request.services) ? request.services : []
      // No service filter means everything is wanted. A filter without the BluFi service still
      // starts a scan, but one that reports nothing.
      const wanted = services.length === 0 || services.some((s) => same(s, BLUFI_SERVICE))
      const report = () => {
        if (!wanted) return
        for (const d of world.pool.waiting)
          session.push(GATT_EVENTS.found, { address: d.address, uuid: d.uuid, name: d.name, rssi: d.rssi })
      }
      // The first report comes after one full interval, not at once: with `scanEveryMs` 1000 and a
      // `timeOut` of 2500, reports come at about 1000 and 2000 ms. A `timeOut` shorter than the
      // interval finds nothing.
      const scan: Scan = { every: setInterval(report, world.timing.scanEveryMs) }
      const timeOut = Number(request.timeOut)
      // A missing `timeOut` becomes NaN and fails this test, as do zero and negative values; the
      // scan then runs until it is stopped or its session closes.
      if (Number.isFinite(timeOut) && timeOut > 0) scan.end = setTimeout(() => stopScan(session), timeOut)
      scans.set(session, scan)
    }),
  )
  world.bridge.handle(
    GATT_OPS.stopScan,
    gattHandler((_r, session) => stopScan(session)),
  )

  world.bridge.handle(
    GATT_OPS.connect,
    gattHandler(async (request, session) => {
      const deviceId = request.deviceId
      if (typeof deviceId !== 'string' || !deviceId) throw new BridgeRefusal('deviceId is missing')
      if (!world.bluetoothOn()) throw new BridgeRefusal('Bluetooth is off')
      // Kept as a function because the same lookup runs again after the link delay, when the
      // device may have left the waiting list.
      const find = () =>
        world.pool.waiting.find(
          (d) => d.address.toLowerCase() === deviceId.toLowerCase() || d.uuid.toLowerCase() === deviceId.toLowerCase(),
        )
      const device = find()
      if (!device) throw new BridgeRefusal('no such device in range')
      // Connecting again from the same session replaces its old link without a `gatt.disconnected`
      // event; a link held by another session refuses the request.
      for (const link of [...links]) {
        if (link.device !== device) continue
        if (link.session !== session) throw new BridgeRefusal('the device is connected to another phone')
        end(link)
      }
      await new Promise((r) => setTimeout(r, world.timing.linkMs))
      // Everything checked before the delay may have changed during it. Two phones can both pass
      // the loop above while neither has a link yet; the one that wakes second is refused by the
      // next check. Nothing is awaited from there to `links.add`, so a device never has two links.
      if (!world.bluetoothOn() || find() !== device) throw new BridgeRefusal('the connection failed')
      if ([...links].some((l) => l.device === device)) throw new BridgeRefusal('the device is connected to another phone')
      // The link object has to exist before its `BlufiGattDevice`, whose callbacks refer to it;
      // `blufi` is filled in right after.
      const link: Link = {
        session,
        deviceId,
        device,
        notifying: false,
        station: device.joined ? STATION.connected : STATION.failed,
        blufi: undefined as unknown as BlufiGattDevice,
      }
      const name = device.name
      link.blufi = new BlufiGattDevice({
        mtu,
        notify: (value) => {
          // Values are discarded until the app has started notifications, after the link has
          // ended, and while the device is set to be silent.
          if (link.notifying && links.has(link) && !device.silent)
            session.push(GATT_EVENTS.notification, {
              deviceId,
              service: BLUFI_SERVICE,
              characteristic: BLUFI_NOTIFY,
              value: value.toString('hex'),
            })
        },
        drop: (reason) => drop(link, reason),
        join: ({ ssid, password }) => {
          if (device.joined) return
          link.station = STATION.connecting
          // The outcome is decided when the delay is over, not when the credentials arrive. The
          // link may have ended by then, and the join still goes ahead.
          later(world.timing.joinMs, () => {
            const ap = joinable(ssid, password)
            if (!ap) {
              link.station = STATION.failed
              world.log(`${name}: could not join "${ssid}"`)
              return link.blufi.reportWifi()
            }
            // Set before the pool takes the device over, so the network is known by the time
            // `station` reports it as connected.
            device.network = ap
            world.pool.join(device, 'blufi').then(
              () => {
                link.station = STATION.connected
                world.log(`${name}: joined "${ap.ssid}"`)
                if (links.has(link)) link.blufi.reportWifi()
              },
              () => {
                link.station = STATION.failed
                if (links.has(link)) link.blufi.reportWifi()
              },
            )
          })
        },
        // The device's own joined state wins over the link's `station`, which only tells
        // connecting from failed before that.
        station: () =>
          device.joined ? { state: STATION.connected, ssid: device.network?.ssid, bssid: device.network?.bssid } : { state: link.station },
        networks: () => accessPoints.filter((ap) => !ap.is5G).map((ap) => ({ ssid: ap.ssid, rssi: -48 })),
        customData: (text) => {
          // `receive` has to run before `peer.iv` is read, since the text may carry the handshake
          // that changes it.
          const answers = device.peer.receive(text)
          // A device on the network already follows a new handshake with its MQTT envelopes.
          if (device.joined && device.peer.iv) device.joined.record.config.iv = device.peer.iv
          return answers
        },
        log: (line) => {
          device.log.push(line)
          world.log(`${name}: ${line}`)
        },
      })
      links.add(link)
      world.log(`${name}: BluFi link up (MTU ${mtu})`)
      return { mtu }
    }),
  )

  world.bridge.handle(
    GATT_OPS.startNotifications,
    gattHandler((request, session) => {
      const link = linkOf(session, request.deviceId)
      checkCharacteristic(request, BLUFI_NOTIFY)
      link.notifying = true
    }),
  )

  world.bridge.handle(
    GATT_OPS.write,
    gattHandler((request, session) => {
      const link = linkOf(session, request.deviceId)
      checkCharacteristic(request, BLUFI_WRITE)
      const value = hexOf(request.value)
      // An ATT write spends 3 bytes of the MTU on its opcode and handle. With an MTU of 185, a
      // value of 182 bytes (364 hex digits) passes and 183 is refused.
      if (value.length > mtu - 3) throw new BridgeRefusal(`a write of ${value.length} bytes is over the MTU (${mtu - 3})`)
      // The device works on a write after the write's response went out.
      setImmediate(() => {
        // The link may have ended between the response and this callback.
        if (links.has(link)) link.blufi.write(value)
      })
    }),
  )

  world.bridge.handle(
    GATT_OPS.disconnect,
    gattHandler((request, session) => {
      // Disconnecting a device that is not linked succeeds quietly, and the app gets no
      // `gatt.disconnected` for an ending it asked for.
      for (const link of [...links]) if (link.session === session && link.deviceId === request.deviceId) end(link)
    }),
  )

  // Safe to repeat: with no scans or links left it does nothing, which matters because the phone
  // calls it on every change made while Bluetooth is off.
  const dropAll = (reason = 'Bluetooth off') => {
    for (const session of [...scans.keys()]) stopScan(session)
    for (const link of [...links]) drop(link, reason)
  }
  return {
    dropAll,
    reset() {
      dropAll('the bench was reset')
      // Dropping the links leaves join timers running, so they are cleared separately. Only joins
      // still waiting for their delay are cancelled here, not one already handed to the pool.
      for (const t of joins) clearTimeout(t)
      joins.clear()
    },
    linkOf(device) {
      for (const link of links) if (link.device === device) return { blufi: link.blufi, deviceId: link.deviceId }
      return undefined
    },
  }
}
