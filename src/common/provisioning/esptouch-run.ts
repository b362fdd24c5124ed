// Cloud onboarding by ESP-Touch: broadcast the credentials until a device joins, ask it for its details
// over a plain device socket, register it, add it to the device list, and after 10 s go to the success
// page. Any failure stops the run first and then opens the error page.
import type { ApiAnswer } from '../api/request'
import type { DeviceRecord } from '../api/types'
import type { DeviceBindRequest } from '../api/device'
import type { DeviceSocket } from '../link/websocket'
import { BASE_CMD, get_device_info, type DeviceInfoReply } from '../link/frames'
import { ESPTOUCH_FAILED, ESPTOUCH_JOINED, type EsptouchResult, type WifiPlugin } from '@/platform/native/wifi'
import { bindWithRetry, esptouchBindRequest, type Placement } from './bind'
import type { ProvisioningRun } from './run'

/** From the added device to the success page. */
export const ESPTOUCH_SUCCESS_WAIT_MS = 10000

export interface Credentials {
  ssid?: string
  password?: string
  bssid?: string
}

export interface RunOutcomes {
  /** The run has stopped: open the error page with the cloud's message (empty for none). */
  failed(msg: string): void
  /** The run has stopped: open the success page with the registered device. */
  succeeded(record: DeviceRecord): void
  /** The cloud bind did not get through (transport, an error status, no JSON answer): told before the error page. */
  unreachable(): void
}

export interface EsptouchRunOptions extends RunOutcomes {
  run: ProvisioningRun
  wifi: WifiPlugin
  socket: DeviceSocket
  credentials: Credentials
  /** The chosen product's model (the `data` member of `device_one`). */
  productModel: unknown
  placement: Placement
  bind(body: DeviceBindRequest): Promise<ApiAnswer<DeviceRecord>>
  addDevice(record: DeviceRecord): Promise<unknown>
  savePassword(ssid: string, password: string): Promise<unknown>
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

export function startEsptouchRun(o: EsptouchRunOptions): { cancel(): void } {
  const { run, socket } = o
  const ssid = String(o.credentials.ssid ?? '')
  const password = String(o.credentials.password ?? '')
  let joined = false

  const cancel = () => {
    if (run.stopped) return
    void o.wifi.cancel().catch(() => {})
    socket.close({ code: 1000 })
    run.stop()
  }
  const fail = (msg = '') => {
    if (run.stopped) return
    cancel()
    o.failed(msg)
  }

  function askDetails(reported: EsptouchResult) {
    let answered = false
    const token = String(reported.bssid ?? '').toUpperCase()
    socket.connect(`ws://${reported.ip ?? ''}`)
    socket.onOpen(() => socket.send({ data: JSON.stringify({ ...get_device_info(), token }) }))
    socket.onMessage((data) => {
      if (answered || run.stopped) return
      let message: unknown
      try {
        message = JSON.parse(data)
      } catch {
        return
      }
      // The reply is the first message that answers what was asked.
      if (!isRecord(message) || message.cmd !== BASE_CMD.get_device_info) return
      answered = true
      socket.close({ code: 1000 })
      register(message, reported)
    })
    const lost = () => !answered && fail()
    socket.onError(lost)
    socket.onClose(lost)
  }

  function register(info: Partial<DeviceInfoReply>, reported: EsptouchResult) {
    let body: DeviceBindRequest
    try {
      body = esptouchBindRequest(info, reported, o.productModel, o.placement)
    } catch {
      return fail()
    }
    bindWithRetry(body, o.bind, run.after, (outcome) => {
      if (run.stopped) return
      if (outcome.kind === 'registered') add(outcome.record)
      else if (outcome.kind === 'refused') fail(outcome.msg)
      else if (outcome.kind === 'failed') {
        o.unreachable()
        fail()
      }
    })
  }

  function add(record: DeviceRecord) {
    run.state.step = 2
    o.addDevice(record).then(
      () => {
        if (run.stopped) return
        run.holdCountdown()
        run.after(ESPTOUCH_SUCCESS_WAIT_MS, () => {
          cancel()
          o.succeeded(record)
        })
      },
      () => {},
    )
  }

  run.startCountdown(() => fail())
  run.state.working = true
  run.state.step = 0
  o.wifi.startEsptouch({ ssid, pwd: password, bssid: String(o.credentials.bssid ?? ''), broadcast: 1 }, (result) => {
    if (run.stopped) return
    if (result.code === ESPTOUCH_FAILED) return fail()
    if (result.code !== ESPTOUCH_JOINED || joined) return
    joined = true
    run.state.step = 1
    void o.savePassword(ssid, password).catch(() => {})
    askDetails(result)
  })
  return { cancel }
}
