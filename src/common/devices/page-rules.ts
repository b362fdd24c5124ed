// Rules shared by the device control pages, free of Vue so they are tested without a page.
import { statusTopic } from '@/common/link/topics'
import { cloudPicture } from '@/common/picture'
import { BASE_CMD, type DeviceMessage } from '@/common/link/frames'
import type { OpenResult } from '@/common/link/envelope'
import type { DeviceStatus } from '@/common/link/mqtt-rules'
import type { DeviceRecord, DeviceTarget, OperMode } from '@/common/devices/record'
import { modelLine } from '@/common/devices/heading'

/** "websocket" opens the device socket; anything else, or nothing (cloud records), is MQTT. */
export const linkMode = (record: DeviceRecord | null | undefined): OperMode => (record?.opermode === 'websocket' ? 'websocket' : 'mqtt')

const targetOf = (r: DeviceRecord): DeviceTarget => ({
  id: r.id,
  model: r.model,
  deviceid: r.deviceid,
  ip: r.ip,
  bssid: r.bssid,
  config: r.config,
})

/**
 * Cloud targets: the open device first, then each `cluster` entry found in the device list by `deviceid`,
 * in `cluster` order; entries without a record are left out, so no command goes to a device not on the account.
 */
export function cloudTargets(record: DeviceRecord, all: readonly DeviceRecord[]): DeviceTarget[] {
  const targets = [targetOf(record)]
  for (const entry of Array.isArray(record.cluster) ? record.cluster : []) {
    const found = entry && all.find((r) => r.deviceid !== undefined && r.deviceid === entry.deviceid)
    if (found) targets.push(targetOf(found))
  }
  return targets
}

/** Where a page reads the online state it starts from: the list entry at the query's `index`, or the open record. */
export type OnlineFrom = 'list' | 'record'

/** Cloud pages start online exactly when that record's `online` is truthy; local pages always start linked. */
export function startsOnline(
  mode: OperMode,
  record: DeviceRecord,
  all: readonly DeviceRecord[],
  index: string | undefined,
  from: OnlineFrom,
): boolean {
  if (mode === 'websocket') return true
  if (from === 'record') return !!record.online
  const position = index === undefined || index === '' ? NaN : Number(index)
  return Number.isInteger(position) && !!all[position]?.online
}

/** The subscription failed: the broker reported an error, or the open record has no `bssid` to name its topic. */
export function subscriptionFailed(result: { error?: unknown; granted?: unknown } | undefined, record: DeviceRecord): boolean {
  if (!result || result.error) return true
  const bssid = record.bssid
  if (bssid === undefined || bssid === null || bssid === '') return true
  // A grant the broker refused (QoS 128) is a failure too.
  const granted = Array.isArray(result.granted) ? (result.granted as { topic?: string; qos?: number }[]) : []
  const own = statusTopic(bssid)
  const mine = granted.filter((g) => g?.topic === own)
  return mine.length === 0 ? false : mine.some((g) => g.qos === 128)
}

/** Whether a grant answers this page's own status subscription (others' answers never start the page). */
export function grantsOwnTopic(result: { granted?: unknown } | undefined, record: DeviceRecord): boolean {
  const granted = Array.isArray(result?.granted) ? (result.granted as { topic?: string }[]) : []
  return !!record.bssid && granted.some((g) => g?.topic === statusTopic(record.bssid))
}

/** A presence event about the open device: `clientid` equal to its `deviceid`, letter case counting. */
export function ownPresence(status: DeviceStatus, record: DeviceRecord): boolean {
  return record.deviceid !== undefined && status.clientid === record.deviceid
}

/** What one received message means for the page. */
export interface Received {
  /** It lifts the cover: any JSON object on the page's own link, also an envelope that did not open. */
  counts: boolean
  /** The message for the page's handlers; an envelope that did not open matches no handler. */
  message?: DeviceMessage
}

export function received(result: OpenResult): Received {
  if (result.status === 'opened') return { counts: true, message: result.message }
  return { counts: result.status === 'sealed' }
}

/**
 * Whether a message asks for a heart: a working-info report carrying `lifetime`, or, on pages
 * that never read `code` (the pump), any working-info message carrying it.
 */
export function asksHeart(message: DeviceMessage, readsCode: boolean): boolean {
  if (message.cmd !== BASE_CMD.get_working_info || message.lifetime === undefined) return false
  return readsCode ? message.code !== 0 : true
}

/** A get_device_info answer: `code` 0, or any `cmd` 1 on pages that never read `code`. */
export const isDeviceInfo = (message: DeviceMessage, readsCode: boolean) =>
  message.cmd === BASE_CMD.get_device_info && (!readsCode || message.code === 0)

/** The product picture: the record's own `image` in debug builds, else the shipped one of its model. */
export const productPicture = (record: { image?: unknown; model?: unknown }, debug: boolean): string =>
  debug ? cloudPicture(record.image) : `/static/image/product/${record.model ?? ''}.png`

/** What the navigation bar's title shows: the record's `name`, else its `deviceid`; or the `name` alone (pump). */
export type TitleFrom = 'name-or-id' | 'name'

export const pageTitle = (record: DeviceRecord, from: TitleFrom = 'name-or-id'): string =>
  String(record.name || (from === 'name' ? '' : (record.deviceid ?? '')))

/** The bar's subtitle: model and the upper-case `bssid` tail (cloud), or the device id (local). */
export const pageSubtitle = (record: DeviceRecord): string =>
  linkMode(record) === 'websocket' ? String(record.deviceid ?? '') : modelLine(record)
