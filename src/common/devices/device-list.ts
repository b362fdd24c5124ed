// Rules of the Device tab's list: tabs of a family, devices of a tab, cards, presence and the hand-over
// to a device page. Plain data in, plain data out, so they are tested without a DOM.
import { sameId } from '@/common/cache'
import type { CloudDevice, FamilyRecord, HomeRecord } from '@/common/api/types'
import { cloudPicture } from '@/common/picture'

/** A tab: a home of the family, or the family tab (`id` 0) or the Ungrouped tab. */
export type HomeEntry = HomeRecord
export type FamilyLike = Pick<FamilyRecord, 'id' | 'homes'> & Partial<FamilyRecord>

const isZero = (value: unknown) => sameId(value, 0)
const sameText = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase()

/** Index of the family to show: the stored one, clamped to the list (0 when nothing usable is stored). */
export function clampFamilyIndex(stored: unknown, count: number): number {
  const n = Math.floor(Number(stored))
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.max(0, Math.min(n, count - 1))
}

/** The family tab followed by the family's homes, in the cloud's order. */
export function familyTabs(family: FamilyLike, familyText: string): HomeEntry[] {
  const homes = Array.isArray(family.homes) ? family.homes : []
  return [{ id: 0, family_id: family.id, honame: familyText }, ...homes]
}

export interface TabCollect {
  tabs: HomeEntry[]
  ungrouped: boolean
  /** The last ungrouped device left: the page selects the first family again. */
  reselect: boolean
}

/**
 * Adds the Ungrouped tab while some device has no family, and takes it away once none has. An empty
 * device list leaves the tabs as they are (it is most likely not loaded yet).
 */
export function collectTabs(
  tabs: readonly HomeEntry[],
  devices: readonly CloudDevice[],
  state: { ungrouped: boolean; ungroupedText: string; familyId: unknown },
): TabCollect {
  if (!devices.length) return { tabs: [...tabs], ungrouped: state.ungrouped, reselect: false }
  const isUngroupedTab = (entry: HomeEntry) => entry.honame === state.ungroupedText
  if (devices.some((d) => isZero(d.family_id))) {
    if (tabs.some(isUngroupedTab)) return { tabs: [...tabs], ungrouped: state.ungrouped, reselect: false }
    return {
      tabs: [...tabs, { id: 0, family_id: state.familyId as number, honame: state.ungroupedText }],
      ungrouped: true,
      reselect: false,
    }
  }
  return { tabs: tabs.filter((entry) => !isUngroupedTab(entry)), ungrouped: false, reselect: state.ungrouped }
}

/** Devices of one tab, in list order. */
export function homeDevices(devices: readonly CloudDevice[], entry: HomeEntry | null | undefined, ungroupedText: string): CloudDevice[] {
  if (!entry) return [...devices]
  if (entry.honame === ungroupedText) return devices.filter((d) => isZero(d.family_id) || isZero(d.home_id))
  if (Number(entry.id) > 0) return devices.filter((d) => sameId(d.home_id, entry.id))
  return devices.filter((d) => sameId(d.family_id, entry.family_id) || isZero(d.family_id))
}

/** The family id of `family_one`, which holds either a family record or a tab entry. */
export function familyIdOf(one: { id?: unknown; family_id?: unknown } | null | undefined): unknown {
  if (!one || typeof one !== 'object') return undefined
  return one.family_id !== undefined && one.family_id !== null ? one.family_id : one.id
}

/** Devices shown by device management: all without a family, else the family's and the ungrouped ones. */
export function familyDevices(
  devices: readonly CloudDevice[],
  one: { id?: unknown; family_id?: unknown } | null | undefined,
): CloudDevice[] {
  if (!one) return [...devices]
  const id = familyIdOf(one)
  return devices.filter((d) => isZero(d.family_id) || sameId(d.family_id, id))
}

export interface CardLabel {
  label: string
  light?: boolean
}

export interface CardTexts {
  online: string
  offline: string
  noHome: string
}

/** The card's subtitle: home name, "｜" and state in the tabbed view, the state alone in the flat one. */
export function cardSubtitle(device: CloudDevice, withHome: boolean, texts: CardTexts): CardLabel[] {
  const state: CardLabel = device.online ? { label: texts.online } : { label: texts.offline, light: true }
  return withHome ? [{ label: device.honame || texts.noHome }, { label: '｜' }, state] : [state]
}

/** The product picture: the cloud's address while debugging, else the shipped one of the model. */
export function cardPicture(device: CloudDevice, debug: boolean): string {
  return debug ? cloudPicture(device.image) : `/static/image/product/${device.model ?? ''}.png`
}

const devicePages: Record<string, string> = {
  znsb: '/pages/pump/pump',
  zngy: '/pages/light/light',
  zntg: '/pages/dimmer/light',
  zngl: '/pages/filter/index',
  znjr: '/pages/heating/index',
}

/** The control page of a device, with `index` = its position in the list; undefined for other types. */
export function devicePageUrl(devices: readonly CloudDevice[], device: CloudDevice): string | undefined {
  const page =
    typeof device.type === 'string' && Object.prototype.hasOwnProperty.call(devicePages, device.type) ? devicePages[device.type] : undefined
  if (!page) return undefined
  const index = devices.findIndex((d) => sameId(d.id, device.id))
  return `${page}?index=${index}`
}

/** A presence event: the first device whose deviceid matches regardless of case takes its state. */
export function applyPresence(devices: readonly CloudDevice[], status: { online?: CloudDevice['online']; clientid?: unknown }): boolean {
  if (typeof status?.clientid !== 'string' || !status.clientid) return false
  const found = devices.find((d) => sameText(d.deviceid, status.clientid))
  if (!found) return false
  found.online = status.online
  return true
}

/**
 * The cloud's online answer: each listed deviceid sets the state of the devices that match it (the last
 * entry of an id that is listed twice). One pass over each list, whatever their lengths.
 */
export function applyOnline(devices: readonly CloudDevice[], answer: { code?: unknown; data?: unknown } | null | undefined): void {
  if (!answer?.code || !Array.isArray(answer.data)) return
  const states = new Map<string, CloudDevice['online']>()
  for (const entry of answer.data) {
    if (!entry || typeof entry !== 'object' || typeof entry.deviceid !== 'string') continue
    states.set(entry.deviceid.toLowerCase(), entry.online)
  }
  if (!states.size) return
  for (const d of devices) {
    if (typeof d.deviceid !== 'string') continue
    const key = d.deviceid.toLowerCase()
    if (states.has(key)) d.online = states.get(key)
  }
}

/** Network types on which the MQTT link is worth asking back. */
export const reconnectingNetworks: readonly string[] = ['wifi', '2g', '3g', '4g', '5g', 'ethernet']
