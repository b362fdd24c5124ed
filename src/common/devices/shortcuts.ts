// Shortcut lists: what an entry keeps of a device, the switch-off command of each type, and the
// publishes of the float ball.
import { sameId } from '@/common/cache'
import { encryAES, getAESKeyForMqtt } from '@/common/link/crypto'
import { ENVELOPE_CMD } from '@/common/link/frames'
import { commandsTopic } from '@/common/link/topics'
import type { DeviceRecord } from './record'

export type ShortcutKind = 'stop' | 'mainstance'
export const shortcutKinds: readonly ShortcutKind[] = ['stop', 'mainstance']

/** What an entry keeps of a device record, and the command it sends. */
export interface ShortcutEntry extends Pick<DeviceRecord, 'deviceid' | 'model' | 'bssid' | 'config' | 'data'> {
  command?: Record<string, number>
}

export interface ShortcutSet {
  stop: ShortcutEntry[]
  mainstance: ShortcutEntry[]
}

/** The command that switches a device of this type off; none for filters, heaters and unknown types. */
export function switchOffCommand(type: unknown): Record<string, number> | undefined {
  if (type === 'zngy' || type === 'zntg') return { cmd: 12, switch: 0, mode: 1 }
  if (type === 'znsb') return { cmd: 32, sw: 0 }
  return undefined
}

// Plain JSON copies: records may be reactive views of the store's list.
const copy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))

/** A new entry: copies of what the sender needs, so it does not follow later changes of the record. */
export function shortcutEntry(record: Pick<DeviceRecord, 'deviceid' | 'model' | 'bssid' | 'config' | 'data' | 'type'>): ShortcutEntry {
  const entry: ShortcutEntry = {
    deviceid: record.deviceid,
    model: record.model,
    bssid: record.bssid,
    config: copy(record.config),
    data: copy(record.data),
  }
  const command = switchOffCommand(record.type)
  if (command) entry.command = command
  return entry
}

/** A stored record of any shape as two lists. */
export function normalShortcut(value: unknown): ShortcutSet {
  const v = (value && typeof value === 'object' ? value : {}) as Partial<ShortcutSet>
  return { stop: Array.isArray(v.stop) ? v.stop : [], mainstance: Array.isArray(v.mainstance) ? v.mainstance : [] }
}

/** The list with the device added (checked) or taken out (unchecked). */
export function toggleEntry(list: readonly ShortcutEntry[], record: DeviceRecord, checked: boolean): ShortcutEntry[] {
  if (checked) return [...list, shortcutEntry(record)]
  return list.filter((entry) => entry.deviceid !== record.deviceid)
}

/** Both lists without the entries of the given devices (used when they leave the account). */
export function withoutDevices(set: ShortcutSet, deviceids: readonly unknown[]): ShortcutSet {
  const keep = (entry: ShortcutEntry) => !deviceids.some((id) => sameId(id, entry.deviceid))
  return { stop: set.stop.filter(keep), mainstance: set.mainstance.filter(keep) }
}

/** The lists to store once these devices left the account, or null when neither list holds them. */
export function shortcutsAfterRemoval(stored: unknown, deviceids: readonly unknown[]): ShortcutSet | null {
  const set = normalShortcut(stored)
  const rest = withoutDevices(set, deviceids)
  return rest.stop.length === set.stop.length && rest.mainstance.length === set.mainstance.length ? null : rest
}

export interface FloatBallItem {
  [key: string]: unknown
  index: number
  type: ShortcutKind
  image: string
  disable: boolean
}

export function floatBallItems(set: ShortcutSet): FloatBallItem[] {
  return shortcutKinds.map((type, index) => ({
    index,
    type,
    image: `/static/image/float-ball/0${index + 1}.png`,
    disable: !set[type].length,
  }))
}

export const floatBallShown = (set: ShortcutSet) => set.stop.length > 0 || set.mainstance.length > 0

export interface PublishItem {
  commands: string
  message: string
}

/**
 * One publish per entry with a bssid, in order. The current list record of the same deviceid lends its
 * `bssid` and `config`, so a device onboarded again still gets an envelope it can open.
 */
export function shortcutPublishItems(
  entries: readonly ShortcutEntry[],
  devices: readonly Pick<DeviceRecord, 'deviceid' | 'bssid' | 'config'>[] = [],
): PublishItem[] {
  const items: PublishItem[] = []
  for (const stored of entries) {
    const current = devices.find((d) => d.deviceid !== undefined && d.deviceid === stored.deviceid)
    const entry = current ? { ...stored, bssid: current.bssid ?? stored.bssid, config: current.config ?? stored.config } : stored
    if (!entry.bssid) continue
    try {
      items.push({ commands: commandsTopic(entry.bssid), message: shortcutPayload(entry) })
    } catch (error) {
      console.log(`The mqtt message publish failed ${(error as Error).message}`)
    }
  }
  return items
}

function shortcutPayload(entry: ShortcutEntry): string {
  if (Number(entry.config?.cpv) === 1) {
    const iv = entry.config?.iv
    if (iv === undefined || iv === null) throw new Error(`device ${entry.deviceid ?? ''} has cpv 1 but no iv`)
    return JSON.stringify({ cmd: ENVELOPE_CMD, msg: encryAES(entry.command ?? '', getAESKeyForMqtt(entry), iv) })
  }
  return entry.command ? JSON.stringify(entry.command) : ''
}
