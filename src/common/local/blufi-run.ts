// BluFi into a local aquarium: the session brings the device onto the Wi-Fi and gives its details; the
// run binds it to the aquarium over its socket under the default device key and stores it in the
// aquarium's list, then goes back to the aquarium page. No cloud is involved.
import type { DeviceSocket } from '../link/websocket'
import { openBlufiSession, scanUntilChosen, whileRunning, type BlufiScanOptions } from '../provisioning/blufi-run'
import type { BlufiDevice } from '../provisioning/blufi-session'
import { deviceListKey, type LocalCluster, type LocalDevice } from './aquariums'
import type { LocalProduct } from './products'
import { parseFrame } from './search'
import { blufiBindAnswer, blufiBindFrame, blufiLocalDevice } from './blufi-bind'

/** Back to the product list (the Bluetooth page, the Wi-Fi page and the pairing instructions go). */
export const BACK_TO_PRODUCTS = 3
/** Back to the aquarium page, where the device is listed. */
export const BACK_TO_AQUARIUM = 4
/** From the stored device to the aquarium page. */
export const ADDED_WAIT_MS = 5000
/** From a device the aquarium holds already to the product list. */
export const DUPLICATE_WAIT_MS = 1000
/** How long the failure toast shows before the page goes back. */
export const FAILED_WAIT_MS = 1500

export interface LocalBlufiRunOptions extends BlufiScanOptions {
  /** A wait of the page that outlives the run (the failure toast), stopped when the page unloads. */
  after(ms: number, fn: () => void): () => void
  /** The chosen product: the scan filter and the fields of the added device. */
  product: Partial<LocalProduct>
  aquarium: Pick<LocalCluster, 'id'>
  /** The aquarium page's own list ("device/all"); the added device is appended to it. */
  all(): LocalDevice[]
  socket: Pick<DeviceSocket, 'connect' | 'onOpen' | 'onMessage' | 'send' | 'close'>
  /** The connection password of a device its owner has not changed. */
  deviceKey: string
  write(key: string, list: LocalDevice[]): Promise<unknown>
  savePassword(ssid: string, password: string): Promise<unknown>
  /** The device is stored and appended ("mdns_sub_refresh"). */
  added(device: LocalDevice): void
  back(delta: number): void
  /** The run has stopped: the failure toast (the run goes back once it has shown). */
  failed(): void
  /** The run has stopped on a wrong password: the error page says so. */
  wrongPassword(): void
}

export interface LocalBlufiRun {
  /** The tap on a found device. */
  choose(device: BlufiDevice): void
  cancel(): void
}

export function startLocalBlufiRun(o: LocalBlufiRunOptions): LocalBlufiRun {
  const { run, socket } = o
  const state = run.state
  const gid = o.aquarium.id
  let socketOpened = false
  let adding = false

  const live = whileRunning(run)

  const session = openBlufiSession(o, String(o.product.model ?? ''), false, {
    // The Wi-Fi password is kept only once the device is bound.
    stationJoined: () => {},
    deviceInfo: (info) => !run.stopped && bind(session.name, info.sta_ip),
    failed: live(() => fail()),
    // Until the aquarium holds the device, the run cannot go on without the link.
    lost: live(() => !adding && fail()),
  })

  const cancel = () => {
    if (run.stopped) return
    session.stop()
    if (socketOpened) socket.close({ code: 1000 })
    socketOpened = false
    run.stop()
    state.progress = false
  }

  /** The toast, then back to the product list; the countdown stays where it stopped. */
  function fail() {
    const left = state.countdown
    cancel()
    state.countdown = left
    o.failed()
    o.after(FAILED_WAIT_MS, () => o.back(BACK_TO_PRODUCTS))
  }

  function bind(deviceid: string, ip: unknown): boolean {
    // Details without an address: nothing to reach yet; a later answer may bring it, or the countdown decides.
    if (typeof ip !== 'string' || !ip) return false
    socket.connect(`ws://${ip}`)
    socketOpened = true
    const send = (force: boolean) => socket.send({ data: blufiBindFrame(deviceid, o.deviceKey, gid, force) })
    socket.onOpen(
      live(() => {
        state.step = 1
        send(false)
      }),
    )
    socket.onMessage(
      live((data: string) => {
        switch (blufiBindAnswer(parseFrame(data))) {
          case 'bound':
            return add(deviceid, ip)
          case 'refused':
            cancel()
            return o.back(BACK_TO_PRODUCTS)
          case 'wrong-password':
            cancel()
            return o.wrongPassword()
          case 'bound-elsewhere':
            return send(true)
        }
      }),
    )
    // A socket that fails or closes changes nothing: the countdown decides.
    return true
  }

  function add(deviceid: string, ip: string) {
    if (adding) return
    adding = true
    state.step = 2
    void o.savePassword(String(o.credentials.ssid ?? ''), String(o.credentials.password ?? '')).catch(() => {})
    const list = o.all()
    if (list.some((d) => d.deviceid === deviceid)) {
      run.holdCountdown()
      run.after(DUPLICATE_WAIT_MS, () => {
        cancel()
        o.back(BACK_TO_PRODUCTS)
      })
      return
    }
    const device = blufiLocalDevice(o.aquarium, o.product, { deviceid, ip }, o.deviceKey, list)
    session.stop()
    socket.close({ code: 1000 })
    socketOpened = false
    // Shown and announced only once it is stored; a failed write leaves the countdown to decide.
    o.write(deviceListKey(o.aquarium), [...list, device]).then(
      () => {
        // Stored is stored: the aquarium page shows it even when the countdown ended meanwhile.
        list.push(device)
        o.added(device)
        if (run.stopped) return
        run.holdCountdown()
        run.after(ADDED_WAIT_MS, () => {
          cancel()
          o.back(BACK_TO_AQUARIUM)
        })
      },
      () => {},
    )
  }

  const choose = scanUntilChosen(run, session, () => fail())
  return { choose, cancel }
}
