// BluFi into a local aquarium: once the device is on the Wi-Fi it is bound over its socket under the
// default device key, and the record the aquarium keeps is built from the product and the device.
import { socketFrame } from '@/common/link/envelope'
import { formKeyText } from '@/common/link/crypto'
import type { DeviceCommand } from '@/common/link/frames'
import type { LocalCluster, LocalDevice } from './aquariums'
import type { LocalProduct } from './products'
import { BIND_CODE, GROUP_BIND, groupBindCode } from './search'

/** The envelope's `token`: the device id filled with "0" or cut to 16 characters. */
export const blufiBindToken = (deviceid: string): string => formKeyText(deviceid)

/** group_bind {cmd 121, gid} (forced: with `fset` 1) in an envelope under the default device key. */
export function blufiBindFrame(deviceid: string, deviceKey: string, aquariumId: number, force: boolean): string {
  const gid = String(aquariumId)
  const command: DeviceCommand = force ? { cmd: GROUP_BIND, fset: 1, gid } : { cmd: GROUP_BIND, gid }
  return socketFrame({ deviceid: blufiBindToken(deviceid), key: deviceKey }, command)
}

export type BlufiBindAnswer =
  /** Bound to the aquarium: add the device. */
  | 'bound'
  /** -10: the default key is not the device's; back to the product list. */
  | 'refused'
  /** -2, older firmware's wrong password: the error page says so. */
  | 'wrong-password'
  /** -11: bound to another aquarium; the Bluetooth bind forces it at once. */
  | 'bound-elsewhere'
  | 'ignore'

export function blufiBindAnswer(frame: unknown): BlufiBindAnswer {
  switch (groupBindCode(frame)) {
    case BIND_CODE.bound:
      return 'bound'
    case BIND_CODE.wrongPassword:
      return 'refused'
    case BIND_CODE.refused:
      return 'wrong-password'
    case BIND_CODE.boundElsewhere:
      return 'bound-elsewhere'
    default:
      return 'ignore'
  }
}

/**
 * The device a Bluetooth bind adds, later fields winning: the aquarium's, the product's, then the
 * device's own (its Bluetooth name as id and name, its station address, the default key).
 */
export function blufiLocalDevice(
  aquarium: Pick<LocalCluster, 'id'>,
  product: Partial<LocalProduct>,
  device: { deviceid: string; ip: string },
  deviceKey: string,
  before: readonly unknown[],
): LocalDevice {
  return {
    groupid: aquarium.id,
    show: false,
    main: before.length === 0,
    ...product,
    name: device.deviceid,
    deviceid: device.deviceid,
    ip: device.ip,
    key: deviceKey,
  }
}
