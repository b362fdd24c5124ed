// The records of local mode: the aquarium list (cache row 30) and each aquarium's device list, stored
// under the aquarium's id as decimal text. Every function returns a new list; callers store it whole.
import type { LocalProduct } from './products'
import type { LocalDevice as AquariumDevice } from '../devices/record'

/** A local aquarium. Its id is its creation time in whole seconds; its text keys the device list. */
export interface LocalCluster {
  id: number
  name: string
  device: unknown[]
  /** Its swipe buttons are open. */
  show: boolean
}

/** A device of a local aquarium: its product's fields, then what was found and typed. */
export type LocalDevice = AquariumDevice &
  Partial<Omit<LocalProduct, 'type'>> & {
    groupid: number
    show: boolean
    main: boolean
    type?: string
    deviceid: string
    ip?: string
    port?: number
    name: string
    /** The connection password; absent for a device bound without one. */
    key?: string
    [field: string]: unknown
  }

export const NAME_MAX = 30

/** The name dialog of a local list: opened on a row with its name, cancelled empty. */
export function nameDialog(state: { dialog: { show: boolean; index: number }; input: string }) {
  return {
    open(index: number, name: string) {
      state.input = name
      state.dialog = { show: true, index }
    },
    cancel() {
      state.dialog.show = false
      state.input = ''
    },
  }
}

/** The swipe rows of a local list: one open at a time. */
export function swipeRows(rows: () => { show?: boolean }[]) {
  return {
    closeAll: () => rows().forEach((row) => (row.show = false)),
    opened: (index: number) => rows().forEach((row, i) => (row.show = i === index)),
    closed(index: number) {
      const row = rows()[index]
      if (row) row.show = false
    },
  }
}

/** The name as it is kept: trimmed, at most 30 characters; empty means none was given. */
export const typedName = (text: unknown): string =>
  String(text ?? '')
    .trim()
    .slice(0, NAME_MAX)

/** The storage key of an aquarium's device list. */
export const deviceListKey = (aquarium: { id: unknown }): string => String(aquarium.id)

/** Whole seconds now, raised by one until no aquarium has it, so two aquariums never share a device list. */
export function newAquariumId(list: readonly LocalCluster[], nowMs: number): number {
  const taken = new Set(list.map((a) => Number(a.id)))
  let id = Math.round(nowMs / 1000)
  while (taken.has(id)) id++
  return id
}

/** The stored list as the page shows it: aquarium records only, every swipe closed. */
export function storedAquariums(value: unknown): LocalCluster[] {
  if (!Array.isArray(value)) return []
  return value.filter((a) => a && typeof a === 'object' && Number.isFinite(Number(a.id))).map((a) => ({ ...a, show: false }))
}

/** The list with a new aquarium at the end, or undefined for an empty name. */
export function createAquarium(list: readonly LocalCluster[], text: string, nowMs: number): LocalCluster[] | undefined {
  const name = typedName(text)
  if (!name) return undefined
  return [...list, { id: newAquariumId(list, nowMs), name, device: [], show: false }]
}

/** The list with one aquarium renamed, or undefined when there is nothing to change. */
export function renameAquarium(list: readonly LocalCluster[], index: number, text: string): LocalCluster[] | undefined {
  const name = typedName(text)
  if (!name || !list[index]) return undefined
  return list.map((a, i) => (i === index ? { ...a, name } : a))
}

/** Without the aquarium; its device list goes too. */
export function deleteAquarium(list: readonly LocalCluster[], index: number): { list: LocalCluster[]; devicesKey?: string } {
  const gone = list[index]
  if (!gone) return { list: [...list] }
  return { list: list.filter((_, i) => i !== index), devicesKey: deviceListKey(gone) }
}

// ---- an aquarium's devices ----

/** The stored device list as the page shows it: device records only, every swipe closed. */
export function storedDevices(value: unknown): LocalDevice[] {
  if (!Array.isArray(value)) return []
  return value.filter((d) => d && typeof d === 'object' && typeof d.deviceid === 'string').map((d) => ({ ...d, show: false }))
}

/**
 * The lamp role: a device that is not the main one becomes the only main one; the main one stops
 * being main, leaving none. The main device comes first, the others keep their order.
 */
export function toggleLampRole(list: readonly LocalDevice[], index: number): LocalDevice[] {
  const chosen = list[index]
  if (!chosen) return [...list]
  const makeMain = !chosen.main
  const next = list.map((d, i) => ({ ...d, show: false, main: makeMain && i === index }))
  const main = next.filter((d) => d.main)
  return [...main, ...next.filter((d) => !d.main)]
}

export function renameDevice(list: readonly LocalDevice[], index: number, text: string): LocalDevice[] | undefined {
  const name = typedName(text)
  if (!name || !list[index]) return undefined
  return list.map((d, i) => (i === index ? { ...d, name } : d))
}

export const removeDevice = (list: readonly LocalDevice[], index: number): LocalDevice[] => list.filter((_, i) => i !== index)

/** Takes a found service's address into the device of that id, in place; false when no device has it. */
export function takeAddress(list: LocalDevice[], service: { name: string; ip: string }): boolean {
  const device = list.find((d) => d.deviceid === service.name)
  if (!device) return false
  device.ip = service.ip
  device.show = false
  return true
}

const PAGES: Record<string, string> = {
  znsb: '/pages/pump/pump',
  zngy: '/pages/light/light',
  zntg: '/pages/dimmer/light',
}

/** The control page of a device type, opened without a query; undefined for a type local mode does not open. */
export const openRoute = (type: unknown): string | undefined => PAGES[String(type)]

/**
 * What opening a device hands the device page: the aquarium's other devices when it is the main
 * one (its commands go on to them), else none, and the record with `opermode` "websocket".
 */
export function openHandover(list: readonly LocalDevice[], device: LocalDevice) {
  return {
    all: device.main ? list.filter((d) => d.deviceid !== device.deviceid) : [],
    record: { opermode: 'websocket', ...device },
  }
}
