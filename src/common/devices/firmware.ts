// The cloud's firmware check, run by every control page on each get_device_info answer, what it merges
// into the open record, and the upgrade page's address as each opener builds it. Plain TypeScript.
import type { ApiAnswer } from '@/common/api/request'
import type { FirmwareInfo } from '@/common/api/types'
import { buildQuery } from '@/common/util'
import { text } from '@/common/text'

export type { FirmwareInfo } from '@/common/api/types'

export const FIRMWARE_PAGE = '/pages/public/firwave-upgrade'

/** The body of the check, all but `debug` from the device's own answer. */
export interface FirmwareRequest {
  series: string
  hardware: string
  software: string
  debug: 0 | 1
}

export type AskFirmware = (request: FirmwareRequest) => Promise<ApiAnswer<FirmwareInfo>>

/** The page's device-info record: `upgrade`, then the answer's fields, then those of newer firmware. */
export type DeviceInfoRecord = { upgrade: boolean } & Record<string, unknown>

export interface FirmwareCheck {
  info: DeviceInfoRecord
  /** Newer firmware the cloud knows of; absent when the device runs the newest or the cloud did not answer. */
  newer?: FirmwareInfo
  /** The cloud answered (whatever its `code`): the open record takes `info`. A failed request changes nothing. */
  answered: boolean
}

export const firmwareRequest = (reply: Record<string, unknown>, debug: boolean): FirmwareRequest => ({
  series: text(reply.model),
  hardware: text(reply.hardware),
  software: text(reply.firmware),
  debug: debug ? 1 : 0,
})

/** Asks the cloud about one get_device_info answer; never rejects. */
export async function checkFirmware(reply: Record<string, unknown>, ask: AskFirmware, debug: boolean): Promise<FirmwareCheck> {
  const info: DeviceInfoRecord = { upgrade: false, ...reply }
  let answer: ApiAnswer<FirmwareInfo> | undefined
  try {
    answer = await ask(firmwareRequest(reply, debug))
  } catch {
    return { info, answered: false }
  }
  if (!answer || typeof answer !== 'object') return { info, answered: false }
  if (!answer.code) return { info, answered: true }
  const newer = answer.data && typeof answer.data === 'object' ? answer.data : {}
  return { info: { ...info, ...newer, upgrade: true }, newer, answered: true }
}

/** The open record after a check: its own fields, then the device-info record's. */
export const mergeFirmware = <R extends object>(record: R, info: DeviceInfoRecord): R & DeviceInfoRecord => ({ ...record, ...info })

/** What the upgrade page's query is built from: the open record after the merge. */
export interface FirmwareRecord {
  opermode?: unknown
  deviceid?: unknown
  model?: unknown
  hardware?: unknown
  bssid?: unknown
  firmware?: unknown
  software?: unknown
  content?: unknown
  url?: unknown
  time?: unknown
  cpv?: unknown
  upgrade?: unknown
  config?: { iv?: unknown } | null
  [field: string]: unknown
}

/** Who opens the upgrade page: the lamps hand every key, the pump fewer, the filter and heater none. */
export type FirmwareOpener = 'lamp' | 'pump' | 'plain'

/**
 * The upgrade page's query, keys in the order that page reads them. The connection password is never
 * in it: an address can end up in logs and history, and the page takes `key` from the open record.
 */
export function firmwareQuery(
  record: FirmwareRecord,
  opener: Exclude<FirmwareOpener, 'plain'>,
  appDebug = false,
): Record<string, string | number> {
  const query: Record<string, string | number> = {
    type: text(record.opermode) || 'mqtt',
    deviceid: text(record.deviceid),
    model: text(record.model),
    hardware: text(record.hardware),
    mac: text(record.bssid),
    firmware: text(record.firmware),
    software: text(record.software),
    content: text(record.content),
    url: text(record.url),
    time: text(record.time),
    cpv: record.cpv === undefined || record.cpv === null ? 0 : text(record.cpv),
    iv: text(record.config?.iv),
    upgradable: text(record.upgrade),
    // The app's debug setting, which also asked the cloud for development builds.
    debug: appDebug ? 1 : 0,
  }
  if (opener === 'pump') {
    delete query.content
    delete query.time
    delete query.debug
  }
  return query
}

/** The upgrade page's address for this opener. */
export const firmwarePageUrl = (record: FirmwareRecord, opener: FirmwareOpener, appDebug = false): string =>
  opener === 'plain' ? FIRMWARE_PAGE : `${FIRMWARE_PAGE}?${buildQuery(firmwareQuery(record, opener, appDebug))}`
