// Cloud onboarding over BluFi: the session brings the device onto the Wi-Fi and gives its details; the
// run registers it, sends the end message, adds it to the device list and asks the cloud every 5 s
// whether it is online, then goes to the success page 5 s later.
import type { ApiAnswer } from '../api/request'
import type { DeviceRecord, OnlineState } from '../api/types'
import type { DeviceBindRequest } from '../api/device'
import type { BlufiPlugin, PlatformName } from '@/platform/native/blufi'
import type { BluetoothAdapter } from '@/platform/native/bluetooth'
import { bindWithRetry, blufiBindRequest, type Placement } from './bind'
import { createBlufiSession, type BlufiDevice, type BlufiHooks, type BlufiSession } from './blufi-session'
import type { Credentials, RunOutcomes } from './esptouch-run'
import type { ProvisioningRun, RunState } from './run'

export const ONLINE_POLL_MS = 5000
/** From the device known online to the success page. */
export const BLUFI_SUCCESS_WAIT_MS = 5000

export interface BlufiRunState extends RunState {
  found: BlufiDevice[]
  /** Set by the tap on a found device: the progress view. */
  progress: boolean
  /** The cloud's last "wait" message. */
  waiting: string
  /** Bluetooth went off while scanning: the list is empty and the banner asks to switch it on. */
  bluetoothOff: boolean
}

export const blufiRunState = (base: RunState): BlufiRunState => ({ ...base, found: [], progress: false, waiting: '', bluetoothOff: false })

/** What a BluFi run, to the cloud or into a local aquarium, scans and links with. */
export interface BlufiScanOptions {
  run: ProvisioningRun<BlufiRunState>
  plugin: BlufiPlugin
  platform: () => PlatformName
  every(ms: number, fn: () => void): () => void
  /** The phone's Bluetooth adapter, followed while the run scans. */
  adapter?: Pick<BluetoothAdapter, 'onStateChange'>
  credentials: Credentials
}

/** A callback of the run that does nothing once the run has stopped. */
export const whileRunning =
  (run: ProvisioningRun<RunState>) =>
  <A extends unknown[]>(fn: (...args: A) => void) =>
  (...args: A) =>
    void (!run.stopped && fn(...args))

/** The run's session: the found list and Bluetooth's state go into the run's state while it runs. */
export function openBlufiSession(
  o: BlufiScanOptions,
  model: string,
  endMessage: boolean,
  hooks: Omit<BlufiHooks, 'found' | 'bluetooth'>,
): BlufiSession {
  const { run } = o
  const live = whileRunning(run)
  return createBlufiSession({
    plugin: o.plugin,
    platform: o.platform,
    model,
    station: o.credentials,
    endMessage,
    every: o.every,
    adapter: o.adapter,
    hooks: {
      found: live((list) => (run.state.found = list)),
      bluetooth: live((on) => (run.state.bluetoothOff = !on)),
      ...hooks,
    },
  })
}

/** The countdown starts with the scan; the tap on a found device shows its progress on a fresh countdown. */
export function scanUntilChosen(
  run: ProvisioningRun<BlufiRunState>,
  session: BlufiSession,
  timeUp: () => void,
  chosen: () => void = () => {},
): (device: BlufiDevice) => void {
  run.startCountdown(timeUp)
  session.scan()
  return (device) => {
    if (run.stopped || run.state.progress) return
    chosen()
    run.state.progress = true
    run.resetCountdown()
    session.choose(device)
  }
}

export interface BlufiRunOptions extends RunOutcomes, BlufiScanOptions {
  /** The chosen product's model: the scan filter and the registered `model`. */
  productModel: string
  placement: Placement
  bind(body: DeviceBindRequest): Promise<ApiAnswer<DeviceRecord>>
  addDevice(record: DeviceRecord): Promise<unknown>
  online(deviceid: string): Promise<ApiAnswer<OnlineState[]>>
  savePassword(ssid: string, password: string): Promise<unknown>
}

export interface BlufiRun {
  /** The tap on a found device. */
  choose(device: BlufiDevice): void
  cancel(): void
}

export function startBlufiRun(o: BlufiRunOptions): BlufiRun {
  const { run } = o
  const state = run.state
  const live = whileRunning(run)

  const session = openBlufiSession(o, o.productModel, true, {
    stationJoined: live(() => void o.savePassword(String(o.credentials.ssid ?? ''), String(o.credentials.password ?? '')).catch(() => {})),
    deviceInfo: (info) => !run.stopped && register(info),
    failed: live(() => fail()),
    // Until the cloud holds the device, the run cannot go on without the link.
    lost: live(() => !registered && fail()),
  })
  let registered = false

  const cancel = () => {
    if (run.stopped) return
    session.stop()
    run.stop()
  }
  const fail = (msg = '') => {
    if (run.stopped) return
    cancel()
    o.failed(msg)
  }

  function register(info: Parameters<typeof blufiBindRequest>[0]): boolean {
    let body: DeviceBindRequest
    try {
      body = blufiBindRequest(info, o.productModel, session.iv, o.placement)
    } catch {
      return false // details without a model or MAC: a later answer may still come; the countdown decides
    }
    state.step = 1
    bindWithRetry(
      body,
      o.bind,
      run.after,
      live((outcome) => {
        if (outcome.kind === 'registered') add(outcome.record)
        else if (outcome.kind === 'wait') state.waiting = outcome.msg
        else if (outcome.kind === 'refused') fail(outcome.msg)
        else if (outcome.kind === 'failed') {
          o.unreachable()
          fail()
        }
      }),
    )
    return true
  }

  function add(record: DeviceRecord) {
    registered = true
    state.step = 2
    session.sendEnd()
    o.addDevice(record).then(
      live(() => poll(record)),
      () => cancel(),
    )
  }

  function poll(record: DeviceRecord) {
    o.online(String(record.deviceid ?? '')).then(
      live((answer: ApiAnswer<OnlineState[]>) => {
        const first = answer.code && Array.isArray(answer.data) ? answer.data[0] : undefined
        if (!first) return // the poll ends; the countdown decides
        if (!first.online) return void run.after(ONLINE_POLL_MS, () => poll(record))
        state.working = false
        run.holdCountdown()
        run.after(BLUFI_SUCCESS_WAIT_MS, () => {
          cancel()
          o.succeeded(record)
        })
      }),
      () => {},
    )
  }

  const choose = scanUntilChosen(
    run,
    session,
    () => fail(),
    () => (state.working = true),
  )
  return { choose, cancel }
}
