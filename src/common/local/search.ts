// The device search of local mode: which announced services are shown, the device record a bind
// builds, the group_bind frames and what each answer means.
import { socketFrame } from '@/common/link/envelope'
import { ENVELOPE_CMD, type DeviceCommand } from '@/common/link/frames'
import type { LocalCluster, LocalDevice } from './aquariums'
import type { LocalProduct } from './products'

export const GROUP_BIND = 121

/** The codes of a group_bind answer. */
export const BIND_CODE = { bound: 0, wrongPassword: -10, refused: -2, boundElsewhere: -11 } as const

/** One announced device on the search page. */
export interface MdnsService {
  deviceid: string
  ip: string
  port: number
  /** The aquarium already holds it. */
  exist?: true
}

/** The list with a newly announced service, unless one of that name is listed already. */
export function addService(
  list: readonly MdnsService[],
  found: { name: string; ip: string; port: number },
  aquariumDevices: readonly { deviceid?: unknown }[],
): MdnsService[] {
  if (list.some((s) => s.deviceid === found.name)) return [...list]
  const exist = aquariumDevices.some((d) => d.deviceid === found.name)
  return [...list, { deviceid: found.name, ip: found.ip, port: found.port, ...(exist ? { exist: true as const } : {}) }]
}

/** Services of the chosen model: their name holds the model followed by "-". */
export const shownServices = (list: readonly MdnsService[], model: unknown): MdnsService[] =>
  list.filter((s) => s.deviceid.includes(`${model}-`))

/** The aquarium's devices among the handed list. */
export const aquariumDevices = <T extends { groupid?: unknown }>(all: readonly T[], aquarium: { id?: unknown }): T[] =>
  all.filter((d) => d.groupid === aquarium.id)

/** The record a bind adds: aquarium fields, then the product's, then the service's. */
export function candidateDevice(
  aquarium: LocalCluster,
  product: Partial<LocalProduct>,
  service: MdnsService,
  devices: readonly unknown[],
): LocalDevice {
  const { exist: _exist, ...found } = service
  return { groupid: aquarium.id, show: false, main: devices.length === 0, ...product, ...found, name: service.deviceid }
}

/** The first contact: get_device_info in clear, `token` the device id. */
export const deviceInfoRequest = (deviceid: string): string => JSON.stringify({ cmd: 1, more: 1, token: deviceid })

/** group_bind in an envelope under the typed password: the first bind carries `token`, the forced one `fset` 1. */
export function bindFrame(deviceid: string, password: string, aquariumId: number, force: boolean, nowMs: number = Date.now()): string {
  const gid = String(aquariumId)
  const command: DeviceCommand = force ? { cmd: GROUP_BIND, fset: 1, gid } : { cmd: GROUP_BIND, gid, token: String(nowMs) }
  return socketFrame({ deviceid, key: password }, command)
}

export type BindStep =
  /** get_device_info answered: bind with the password, or add a device that speaks no envelope at once. */
  { kind: 'bind' } | { kind: 'add'; withKey: boolean } | { kind: 'wrong-password' } | { kind: 'ask-force' } | { kind: 'ignore' }

/** What one frame from the device means for a pending bind. */
export function bindStep(frame: unknown): BindStep {
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return { kind: 'ignore' }
  const { cmd } = frame as { cmd?: unknown }
  if (cmd === 1) return 'cpv' in frame ? { kind: 'bind' } : { kind: 'add', withKey: false }
  const code = groupBindCode(frame)
  if (code === BIND_CODE.bound) return { kind: 'add', withKey: true }
  if (code === BIND_CODE.wrongPassword || code === BIND_CODE.refused) return { kind: 'wrong-password' }
  if (code === BIND_CODE.boundElsewhere) return { kind: 'ask-force' }
  return { kind: 'ignore' }
}

/** The `code` of a group_bind answer ({cmd 251, code} in clear); undefined for any other frame. */
export function groupBindCode(frame: unknown): number | undefined {
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return undefined
  const { cmd, code } = frame as { cmd?: unknown; code?: unknown }
  return cmd === ENVELOPE_CMD && typeof code === 'number' ? code : undefined
}

/** Parses one socket frame; anything but a JSON object is nothing. */
export function parseFrame(data: string): unknown {
  try {
    const value = JSON.parse(data) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined
  } catch {
    return undefined
  }
}
