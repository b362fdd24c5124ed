// Registering a provisioned device with the cloud: the two orders of `DeviceBindRequest`, the device id
// of ESP-Touch onboarding, the answer codes, and the one retry that a "wait" answer asks for.
import type { ApiAnswer } from '../api/request'
import type { DeviceRecord } from '../api/types'
import type { DeviceBindRequest } from '../api/device'
import type { DeviceInfoReply } from '../link/frames'

export const BIND_CODE = { registered: 1000, wait: 1001, refused: 1002 } as const
export const BIND_RETRY_MS = 5000

/** The current home entry or family of onboarding (`family_one`), or nothing. */
export interface FamilyEntry {
  id?: unknown
  family_id?: unknown
  honame?: unknown
}

const missing = (value: unknown) => value === undefined || value === null || value === ''
const asNumber = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The device's details as far as the request needs them; a reply without its model or MAC cannot be registered. */
function details(info: Partial<DeviceInfoReply>): { model: string; mac: string } {
  if (typeof info.model !== 'string' || !info.model || typeof info.mac !== 'string' || !info.mac)
    throw new Error('the device did not give its model and MAC')
  return { model: info.model, mac: info.mac }
}

/**
 * ESP-Touch: the chosen product's model without white space, then the BSSID that ESP-Touch reported:
 * "_" and its last six digits for the T-QB300; "-" and all twelve for a device that speaks the envelope
 * protocol; "-" and the last six otherwise. Only the BSSID part is upper-cased.
 */
export function esptouchDeviceId(productModel: unknown, bssid: string, info: { cpv?: unknown }): string {
  const base = String(productModel ?? '').replace(/\s/g, '')
  if (base === 'T-QB300') return `${base}_${bssid.slice(6).toUpperCase()}`
  if (info.cpv === 1) return `${base}-${bssid.toUpperCase()}`
  return `${base}-${bssid.slice(6).toUpperCase()}`
}

export interface Placement {
  family: FamilyEntry | null | undefined
  debug: boolean
}

/** ESP-Touch order; family and home converted to numbers. */
export function esptouchBindRequest(
  info: Partial<DeviceInfoReply>,
  reported: { ip?: string; bssid?: string },
  productModel: unknown,
  { family, debug }: Placement,
): DeviceBindRequest {
  const { model, mac } = details(info)
  if (!reported.bssid) throw new Error('ESP-Touch reported no BSSID')
  return {
    deviceid: esptouchDeviceId(productModel, reported.bssid, info),
    model,
    ip: String(reported.ip ?? ''),
    bssid: mac,
    mac,
    familyid: missing(family?.family_id) ? 0 : asNumber(family!.family_id),
    homeid: missing(family?.id) ? 0 : asNumber(family!.id),
    honame: missing(family?.honame) ? '' : String(family!.honame),
    debug: debug ? 1 : 0,
  }
}

/** BluFi order, with the handshake's IV and `cpv` 1; family and home as the store holds them. */
export function blufiBindRequest(
  info: Partial<DeviceInfoReply>,
  productModel: unknown,
  iv: string,
  { family, debug }: Placement,
): DeviceBindRequest {
  const { model, mac } = details(info)
  return {
    model: String(productModel ?? ''),
    deviceid: `${model}-${mac.toUpperCase()}`,
    ip: typeof info.sta_ip === 'string' ? info.sta_ip : '',
    bssid: mac,
    mac,
    iv,
    cpv: 1,
    familyid: missing(family?.family_id) ? 0 : (family!.family_id as number | string),
    homeid: missing(family?.id) ? 0 : (family!.id as number | string),
    honame: missing(family?.honame) ? '' : String(family!.honame),
    debug: debug ? 1 : 0,
  }
}

export type BindOutcome =
  | { kind: 'registered'; record: DeviceRecord }
  | { kind: 'wait'; msg: string }
  | { kind: 'refused'; msg: string }
  /** The request did not get through. */
  | { kind: 'failed' }
  /** Any other code: nothing happens, the countdown runs on. */
  | { kind: 'ignored' }

export function bindOutcome(answer: ApiAnswer<DeviceRecord> | undefined): BindOutcome {
  if (!answer) return { kind: 'failed' }
  const msg = typeof answer.msg === 'string' ? answer.msg : ''
  switch (Number(answer.code)) {
    case BIND_CODE.registered:
      return answer.data && typeof answer.data === 'object' ? { kind: 'registered', record: answer.data } : { kind: 'ignored' }
    case BIND_CODE.wait:
      return { kind: 'wait', msg }
    case BIND_CODE.refused:
      return { kind: 'refused', msg }
    default:
      return { kind: 'ignored' }
  }
}

/**
 * Posts the body and hands each outcome on; a "wait" sends the very same body again once, 5 s after its
 * answer. At most one retry is pending; `after` is a timer of the run, so stopping the run drops it.
 */
export function bindWithRetry(
  body: DeviceBindRequest,
  post: (body: DeviceBindRequest) => Promise<ApiAnswer<DeviceRecord>>,
  after: (ms: number, fn: () => void) => () => void,
  onOutcome: (outcome: BindOutcome) => void,
): void {
  const send = () => {
    post(body).then(
      (answer) => settle(bindOutcome(answer)),
      () => settle({ kind: 'failed' }),
    )
  }
  const settle = (outcome: BindOutcome) => {
    if (outcome.kind === 'wait') after(BIND_RETRY_MS, send)
    onOutcome(outcome)
  }
  send()
}
