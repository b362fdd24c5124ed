// The linkage page's lists: which devices follow the open one, which could, and what a save sends.
// Shared by the light, dimmer and pump linkage pages.
import type { ClusterEntry, DeviceId, DeviceRecord } from './record'

export type { ClusterEntry }

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
const sameDevice = (a: DeviceRecord, b: DeviceRecord) => !!a.deviceid && a.deviceid === b.deviceid

/**
 * The linked devices: each `cluster` entry's record in the device list, found by `deviceid` as the control
 * page finds its targets, in link order; entries without a record (or repeated) are left out.
 */
export function linkedDevices(record: DeviceRecord, all: readonly DeviceRecord[]): DeviceRecord[] {
  const linked: DeviceRecord[] = []
  for (const entry of Array.isArray(record.cluster) ? record.cluster : []) {
    const found = entry?.deviceid ? all.find((d) => d.deviceid === entry.deviceid) : undefined
    if (found && !linked.includes(found)) linked.push(found)
  }
  return linked
}

/** The candidates: devices of the same type, not the open one, not linked yet, in list order. */
export function candidateDevices(record: DeviceRecord, all: readonly DeviceRecord[], linked: readonly DeviceRecord[]): DeviceRecord[] {
  return all.filter(
    (d) => d.type === record.type && !sameId(d.id, record.id) && !sameDevice(d, record) && !linked.some((l) => l === d || sameDevice(l, d)),
  )
}

/** The save request's list: each linked device's `id` and `deviceid` as its record holds them, in order. */
export const clusterOf = (linked: readonly DeviceRecord[]): ClusterEntry[] =>
  linked.map((d) => ({ id: d.id as DeviceId, deviceid: d.deviceid as string }))

export interface LinkageState {
  linked: DeviceRecord[]
  candidates: DeviceRecord[]
  /** Unsaved edits. */
  changed: boolean
}

export function initLinkage(record: DeviceRecord, all: readonly DeviceRecord[]): LinkageState {
  const linked = linkedDevices(record, all)
  return { linked, candidates: candidateDevices(record, all, linked), changed: false }
}

/** A candidate joins the end of the links. */
export function addDevice(state: LinkageState, index: number): void {
  const [device] = index >= 0 ? state.candidates.splice(index, 1) : []
  if (!device) return
  state.linked.push(device)
  state.changed = true
}

/** A linked device goes to the end of the candidates. */
export function removeDevice(state: LinkageState, index: number): void {
  const [device] = index >= 0 ? state.linked.splice(index, 1) : []
  if (!device) return
  state.candidates.push(device)
  state.changed = true
}

export interface SaveEffects {
  /** The cloud's `cluster` request under the screen's write rule: resolves whether it was taken (a failure is told there). */
  post(id: number | string, cluster: ClusterEntry[]): Promise<boolean>
  /** "device/update" with the whole open record. */
  update(record: DeviceRecord): Promise<unknown>
  back(): void
}

export type SaveResult = 'saved' | 'failed'

/**
 * Saves the links. Only a cloud that accepted changes the open record and the device list; a refusal
 * or a lost request keeps the edit and its mark, so the user can save again or leave through the dialog.
 */
export async function saveLinkage(state: LinkageState, record: DeviceRecord, effects: SaveEffects): Promise<SaveResult> {
  const cluster = clusterOf(state.linked)
  if (!(await effects.post(record.id as number | string, cluster))) return 'failed'
  state.changed = false
  record.cluster = cluster
  // The cloud holds the links now; a list that could not be written on the phone is read again at the next login.
  await effects.update(record).catch(() => {})
  effects.back()
  return 'saved'
}
