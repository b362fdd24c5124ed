// Rules of the family and home pages: names, the create request, the counts and the member editing of
// a home. Plain data in and out, so they are tested without a DOM.
import type { CloudDevice } from '@/common/api/types'

type Id = number | string

export interface HomeLike {
  id: Id
  family_id: Id
  honame: string
  [field: string]: unknown
}

export interface FamilyLike {
  id: Id
  faname?: string
  homes?: HomeLike[]
  [field: string]: unknown
}

/** Numbers and their decimal texts name the same record. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** Joins the names of the first homes in the create request, so no name may hold it. */
export const NAME_JOINER = '&&'
/** Names typed when a family or a home is created. */
export const CREATE_NAME_MAX = 20
/** Names typed in the rename dialogs. */
export const RENAME_NAME_MAX = 30

/** A typed name as it is checked and sent: without the blanks around it. */
export const cleanName = (name: unknown): string => (typeof name === 'string' ? name.trim() : '')

/** A name the cloud can take once cleaned: not empty (blanks alone count as empty), within `max` characters, without the joiner. */
export function validName(name: unknown, max: number): name is string {
  const text = cleanName(name)
  return text.length > 0 && [...text].length <= max && !text.includes(NAME_JOINER)
}

// ---- create page ----

export interface NameEntry {
  name: string
  check: boolean
}

/** A name handed back from the home-name page: appended ticked unless the list holds it exactly. */
export function addName(list: readonly NameEntry[], name: string): NameEntry[] {
  if (list.some((entry) => entry.name === name)) return [...list]
  return [...list, { name, check: true }]
}

export interface CreateBody {
  faname: string
  region: ''
  location: ''
  honame: string
}

/** The create request: the ticked names in list order joined by the joiner ("" when none is ticked). */
export function createBody(faname: string, list: readonly NameEntry[]): CreateBody {
  return {
    faname,
    region: '',
    location: '',
    honame: list
      .filter((e) => e.check)
      .map((e) => e.name)
      .join(NAME_JOINER),
  }
}

// ---- counts ----

/** "%s subgroup" with the number of homes; English takes a plural "s" past one. */
export function numSubgroup(template: string, family: FamilyLike | null | undefined, language: string): string {
  const n = Array.isArray(family?.homes) ? family.homes.length : 0
  const text = template.replace('%s', () => String(n))
  return n > 1 && language === 'en' ? text + 's' : text
}

export const homeDeviceCount = (devices: readonly CloudDevice[], home: HomeLike): number =>
  devices.filter((d) => sameId(d.home_id, home.id)).length

/** The count beside a home: "3 Devices", nothing for an empty home. */
export function deviceCountText(devices: readonly CloudDevice[], home: HomeLike, tips: string): string {
  const n = homeDeviceCount(devices, home)
  return n > 0 ? `${n} ${tips}` : ''
}

/** Drops every family whose id equals `id`. */
export const withoutFamily = <F extends FamilyLike>(list: readonly F[], id: unknown): F[] => list.filter((f) => !sameId(f.id, id))

// ---- members of a home ----

export interface MemberLists<D extends CloudDevice = CloudDevice> {
  /** The member list: what Save binds to the home. */
  members: D[]
  /** Devices not in this home, that may be moved in. */
  others: D[]
  /** Moved out since the lists were built and not moved back: Save releases them. */
  removed: D[]
  /** The ids that were members at the cloud when the lists were built. */
  bound: string[]
  /** Opened from device management: a device moved out leaves its family whatever home it was in. */
  ticked?: boolean
}

const byId = (a: CloudDevice, b: CloudDevice) => Number(a.id) - Number(b.id)

// Cloud records are plain JSON; the page edits copies until the cloud accepted.
const copy = <D>(record: D): D => JSON.parse(JSON.stringify(record))

const noFamily = (value: unknown) => !Number(value)

/** Ids of the home's members as the device list has them. */
export const boundIds = (devices: readonly CloudDevice[], home: HomeLike): string[] =>
  devices.filter((d) => sameId(d.home_id, home.id)).map((d) => String(d.id))

/**
 * The lists of a home: the devices of its family and those of no family, members first. From the
 * device management page the member list is the ticked devices and the other list is empty.
 */
export function memberLists<D extends CloudDevice>(
  devices: readonly D[],
  family: FamilyLike | null | undefined,
  home: HomeLike,
  from?: string,
): MemberLists<D> {
  const bound = boundIds(devices, home)
  if (from === 'devices') return { members: devices.filter((d) => d.check).map(copy), others: [], removed: [], bound, ticked: true }
  const mine = devices.filter((d) => (family && sameId(d.family_id, family.id)) || noFamily(d.family_id))
  return {
    members: mine.filter((d) => sameId(d.home_id, home.id)).map(copy),
    others: mine.filter((d) => !sameId(d.home_id, home.id)).map(copy),
    removed: [],
    bound,
  }
}

/** Into the home: a pending removal of the same device is withdrawn, the others stay pending. */
export function moveIn<D extends CloudDevice>(lists: MemberLists<D>, record: D): MemberLists<D> {
  if (!lists.others.includes(record)) return lists
  return {
    ...lists,
    others: lists.others.filter((d) => d !== record),
    members: [...lists.members, record].sort(byId),
    removed: lists.removed.filter((d) => !sameId(d.id, record.id)),
  }
}

/**
 * Out of the home: released from home and family at the next save. A device that is not in this home
 * at the cloud only goes back to the other list, so moving it in and out again changes nothing.
 */
export function moveOut<D extends CloudDevice>(lists: MemberLists<D>, record: D): MemberLists<D> {
  if (!lists.members.includes(record)) return lists
  const release = lists.ticked || lists.bound.includes(String(record.id))
  return {
    ...lists,
    members: lists.members.filter((d) => d !== record),
    others: [...lists.others, record].sort(byId),
    removed: !release || lists.removed.some((d) => sameId(d.id, record.id)) ? lists.removed : [...lists.removed, record],
  }
}

/** Ids joined as the cloud takes them, sorted as texts ("10,9"). */
export const sortedIds = (records: readonly CloudDevice[]): string =>
  records
    .map((d) => String(d.id))
    .sort()
    .join(',')

export type SaveStep =
  | { kind: 'release'; body: { deviceid: string; familyid: 0 } }
  | { kind: 'bind'; body: { deviceid: string; familyid: Id; homeid: Id; honame: string } }

/**
 * What Save sends, in order: the release of the devices moved out (when there are any), then the
 * binding of the member list when it holds a device the cloud does not have in this home.
 */
export function saveSteps(lists: MemberLists, home: HomeLike): SaveStep[] {
  const steps: SaveStep[] = []
  if (lists.removed.length) steps.push({ kind: 'release', body: { deviceid: sortedIds(lists.removed), familyid: 0 } })
  if (lists.members.some((d) => !lists.bound.includes(String(d.id)))) {
    steps.push({
      kind: 'bind',
      body: { deviceid: sortedIds(lists.members), familyid: home.family_id, homeid: home.id, honame: home.honame },
    })
  }
  return steps
}

/** Writes an accepted step into the device list (in place, as the other pages hold the same records). */
export function applyStep(devices: readonly CloudDevice[], step: SaveStep, home: HomeLike): void {
  const ids = step.body.deviceid.split(',')
  for (const d of devices) {
    if (!ids.includes(String(d.id))) continue
    if (step.kind === 'release') Object.assign(d, { home_id: 0, honame: '', family_id: 0 })
    else Object.assign(d, { home_id: home.id, honame: home.honame, family_id: home.family_id })
  }
}

/**
 * The devices a delete names: the home's members at the cloud, in the member list's order. Moves not
 * saved yet never reach another home through a delete.
 */
export function deleteIds(devices: readonly CloudDevice[], lists: MemberLists, home: HomeLike): string {
  const inHome = boundIds(devices, home)
  const listed = lists.members.map((d) => String(d.id)).filter((id) => inHome.includes(id))
  return [...listed, ...inHome.filter((id) => !listed.includes(id))].join(',')
}

/** After a delete: the named devices stay in the family without a home. */
export function applyDelete(devices: readonly CloudDevice[], deviceid: string, home: HomeLike): void {
  const ids = deviceid.split(',')
  for (const d of devices) if (ids.includes(String(d.id))) Object.assign(d, { family_id: home.family_id, home_id: 0, honame: '' })
}

/** Back depth after a save: past the device management page too when opened from it. */
export const saveBackDepth = (from: string | undefined): number => (from === 'devices' ? 3 : 2)
